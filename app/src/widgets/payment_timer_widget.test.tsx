/*
 * Checks the payment countdown at two levels: the pure functions that turn milliseconds left into
 * a text and a state, then the widget that recomputes them on a one-second interval. The widget
 * tests run on a fake clock, so advancing the timers moves Date.now() as well and hours pass
 * instantly. A last case repeats the text check in Arabic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchLocale } from '../i18n/i18n';
import { act, render, screen } from '@testing-library/react';
import { countdownState, countdownText, PaymentTimerWidget } from './payment_timer_widget';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('the countdown', () => {
  // The rows sit on the edges: exactly one hour is still normal and one millisecond less is a
  // warning, while exactly zero is a warning and anything below it is expired. Part seconds are
  // cut, so 59 min 59.5 s reads 00:59:59.
  it.each([
    { left: 59 * MINUTE + 59_500, text: '00:59:59', state: 'warning' },
    { left: HOUR, text: '01:00:00', state: 'normal' },
    { left: HOUR - 1, text: '00:59:59', state: 'warning' },
    { left: 0, text: '00:00:00', state: 'warning' },
    // a microsecond past the deadline
    { left: -0.001, text: 'EXPIRED ⌛', state: 'expired' },
    { left: HOUR + 5 * MINUTE + 9_900, text: '01:05:09', state: 'normal' },
    { left: 30 * HOUR, text: '30:00:00', state: 'normal' },
    { left: 100 * HOUR, text: '100:00:00', state: 'normal' },
    { left: -400 * HOUR, text: 'EXPIRED ⌛', state: 'expired' },
  ])('$left ms left shows $text, $state', ({ left, text, state }) => {
    expect(countdownText(left)).toBe(text);
    expect(countdownState(left)).toBe(state);
  });
});

describe('PaymentTimerWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start makes deadlines built from Date.now() exact to the millisecond.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const timeText = () => screen.getByTestId('countdown-time');

  it('counts down each second, into the warning and past expiry, and stops when it leaves', () => {
    const view = render(<PaymentTimerWidget deadline={new Date(Date.now() + HOUR + 1_000)} />);
    const panel = screen.getByRole('timer', { name: 'Payment deadline' });
    expect(timeText()).toHaveTextContent('01:00:01');
    expect(timeText()).toHaveStyle({ color: '#0074B7' });
    expect(screen.getByText('Pay before timer reaches 0:00:00 or order will be automatically cancelled!')).toBeInTheDocument();
    expect(screen.queryByText('Less than 1 hour remaining!')).toBeNull();

    // 3,601 s less 2 s leaves 3,599 s, just under the hour; act lets React apply the ticks before
    // the checks.
    act(() => vi.advanceTimersByTime(2_000));
    expect(timeText()).toHaveTextContent('00:59:59');
    expect(timeText()).toHaveStyle({ color: '#D97706' });
    expect(panel).toHaveStyle({ borderColor: '#D97706' });
    expect(screen.getByText('Less than 1 hour remaining!')).toHaveStyle({ color: '#92400E' });

    // One more hour takes the 3,599 s left to one second below zero.
    act(() => vi.advanceTimersByTime(HOUR));
    expect(timeText()).toHaveTextContent('EXPIRED ⌛');
    expect(timeText()).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByText('Your order has been cancelled')).toBeInTheDocument();
    expect(screen.queryByText('Less than 1 hour remaining!')).toBeNull();

    // The interval goes on after expiry, so unmounting is what must clear it.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells once, when the time left goes below zero', () => {
    const onExpired = vi.fn();
    render(<PaymentTimerWidget deadline={new Date(Date.now() + 2_000)} onExpired={onExpired} />);
    // Exactly 0 ms left still counts as time remaining, so nothing is told yet; the next tick, at
    // -1,000 ms, is the first below zero.
    act(() => vi.advanceTimersByTime(2_000));
    expect(timeText()).toHaveTextContent('00:00:00');
    expect(onExpired).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1_000));
    expect(timeText()).toHaveTextContent('EXPIRED ⌛');
    // Five more ticks in the expired state must not call onExpired again.
    act(() => vi.advanceTimersByTime(5_000));
    expect(onExpired).toHaveBeenCalledOnce();
  });

  it('shows a deadline far in the past as expired at once', () => {
    // No timer is advanced: the first render already works from the current time.
    render(<PaymentTimerWidget deadline={new Date('2020-01-01T00:00:00Z')} />);
    expect(timeText()).toHaveTextContent('EXPIRED ⌛');
  });
});

describe('the countdown in Arabic', () => {
  it('keeps Western digits and says it has expired in Arabic', async () => {
    await switchLocale('ar');
    // The sum is 90,189 s; hours do not roll over into days, so it reads 25 hours, 3 minutes and 9
    // seconds.
    expect(countdownText(((25 * 60 + 3) * 60 + 9) * 1000)).toBe('25:03:09');
    expect(countdownText(-1)).toBe('انتهت المهلة ⌛');
  });
});
