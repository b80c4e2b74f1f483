import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MessengerHost, useMessenger } from './messenger';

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

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessengerHost>
      <Probe />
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
    await elapse(100);
    act(() => {
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await elapse(100);
    expect(shownNotices()).toEqual(['Stay']);
  });
});
