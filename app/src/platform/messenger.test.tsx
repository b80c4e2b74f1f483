/*
 * Drives a mounted MessengerHost through its hook and checks how long a notice lasts, how a new
 * one replaces it and where it floats. Probe hands the messenger out to the tests, and Bars
 * supplies marked controls whose boxes are set by hand. Timers are faked before mounting, so a
 * notice ages only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MessengerHost, bottomControlsProps, useMessenger } from './messenger';

let messenger!: ReturnType<typeof useMessenger>;

function Probe() {
  messenger = useMessenger();
  return null;
}

/** Texts of the notices a person can see; one on its way out (faded) no longer counts. */
function shownNotices(): string[] {
  return screen
    .queryAllByRole('alert')
    .filter((element) => getComputedStyle(element).opacity !== '0')
    .map((element) => element.textContent ?? '');
}

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Bottom controls whose boxes a test sets: jsdom lays nothing out.
function Bars() {
  return (
    <>
      <div {...bottomControlsProps} data-testid="tab-bar" />
      <div {...bottomControlsProps} data-testid="summary" />
      <div style={{ visibility: 'hidden' }}>
        <div {...bottomControlsProps} data-testid="covered" />
      </div>
    </>
  );
}

function place(testId: string, top: number, height: number) {
  const element = screen.getByTestId(testId);
  // Only this element gets a box. Controls a test leaves unplaced keep jsdom's all-zero rectangle,
  // which the measuring skips as out of the layout.
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 390, height));
}

const noticeBottom = () => (screen.getByRole('alert').closest('.MuiSnackbar-root') as HTMLElement).style.bottom;

beforeEach(() => {
  vi.useFakeTimers();
  // No NavigatorHost wraps this tree, so the screen watch is null and no notice here is tied to a
  // screen.
  render(
    <MessengerHost>
      <Probe />
      <Bars />
    </MessengerHost>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notices', () => {
  it('shows one notice at a time, a new one replacing the shown one with its own 4 s', async () => {
    act(() => messenger.show('Added to cart!'));
    expect(shownNotices()).toEqual(['Added to cart!']);

    await elapse(3_000);
    act(() => messenger.show('Login failed', { background: '#DC2626' }));
    expect(shownNotices()).toEqual(['Login failed']);
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#DC2626' });

    // The first notice's time is up now; the replacement keeps its own.
    await elapse(3_000);
    expect(shownNotices()).toEqual(['Login failed']);
    // The replacement was raised at 3,000 ms, so this step to 7,000 ms completes exactly its
    // 4,000.
    await elapse(1_000);
    expect(shownNotices()).toEqual([]);
  });

  it.each([
    ['by default after 4 s', undefined, 4_000],
    ['after the duration given', 1_000, 1_000],
  ])('hides %s', async (_name, durationMs, lifetime) => {
    act(() => messenger.show('Saved', { durationMs }));
    await elapse(lifetime - 100);
    expect(shownNotices()).toEqual(['Saved']);
    await elapse(100);
    expect(shownNotices()).toEqual([]);
    await elapse(1_000);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('is not dismissed by a tap elsewhere', async () => {
    act(() => messenger.show('Stay'));
    // Material UI arms its click-away listener in a timer after mounting; without this wait the
    // click would be ignored anyway and prove nothing.
    await elapse(100);
    act(() => {
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await elapse(100);
    expect(shownNotices()).toEqual(['Stay']);
  });
});

describe('where a notice floats', () => {
  // jsdom's window is 768 high.
  it('sits above the highest bottom controls on screen, ignoring those hidden or out of the layout', () => {
    place('tab-bar', 712, 56);
    // Higher than the tab bar, so counting it would give 768 - 500 + 8 = 276px instead of 64px.
    place('covered', 500, 100);
    act(() => messenger.show('Added to cart!'));
    expect(noticeBottom()).toBe(`${768 - 712 + 8}px`);
  });

  it('moves when the controls change under it, such as a summary panel appearing over the tab bar', async () => {
    place('tab-bar', 712, 56);
    act(() => messenger.show('Added to cart!'));
    place('summary', 580, 132);
    // Replacing the mocked box changes nothing in the DOM; this attribute change is what wakes the
    // MutationObserver, which measures again on the next frame.
    act(() => screen.getByTestId('summary').setAttribute('data-state', 'shown'));
    await elapse(50);
    expect(noticeBottom()).toBe(`${768 - 580 + 8}px`);
  });

  it('keeps near the bottom edge when the screen has no bottom controls', () => {
    act(() => messenger.show('Login failed'));
    expect(noticeBottom()).toBe('calc(16px + env(safe-area-inset-bottom))');
  });
});
