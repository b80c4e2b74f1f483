/*
 * Drives PullToRefresh with synthetic touch events and watches two things: whether onRefresh was
 * called, and whether the progressbar is on screen. Refreshes that stay pending, resolve or reject
 * are passed in as plain promises, so each test decides how the refresh ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

function setup(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} aria-label="Products">
      <p>grid</p>
    </PullToRefresh>,
  );
  return screen.getByLabelText('Products');
}

function pull(element: HTMLElement, fromY: number, toY: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(element, { touches: [{ clientY: toY }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a long pull at the top, with a spinner until the refresh ends', async () => {
    let finish!: () => void;
    // The promise executor runs as soon as onRefresh is called, so finish is set by the time the
    // test uses it.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = setup(onRefresh);
    act(() => pull(list, 100, 300));
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

    // A second pull while refreshing does not start another.
    act(() => pull(list, 100, 300));
    expect(onRefresh).toHaveBeenCalledOnce();

    // The async act lets the code after the component's await run and render before the next
    // check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', 0, 100, 150],
    ['a pull on a list scrolled down', 200, 100, 300],
  ])('ignores %s', (_name, scrollTop, fromY, toY) => {
    // The short pull moves 50 px, which counts as 25 and misses the trigger of 64. The other moves
    // 200 px, enough at the top, but is dropped at touch start because scrollTop is 200.
    const onRefresh = vi.fn(async () => {});
    const list = setup(onRefresh);
    list.scrollTop = scrollTop;
    act(() => pull(list, fromY, toY));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('takes the indicator away when the refresh fails', async () => {
    const list = setup(() => Promise.reject(new Error('offline')));
    await act(async () => pull(list, 100, 300));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
