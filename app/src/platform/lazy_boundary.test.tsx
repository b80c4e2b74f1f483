/*
 * Renders on-demand screens with loaders the tests control, covering code that is already here,
 * still on its way, or failed. The order of prefetch and render matters, because a preloadable
 * component picks its direct or lazy form when it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyBoundary, lazyScreen, preloadable } from './lazy_boundary';

const Home = () => <p>Home screen</p>;

describe('preloadable screens', () => {
  it('renders a fetched-ahead screen in the first render, without the spinner', async () => {
    const load = vi.fn(async () => ({ default: Home }));
    const home = preloadable(load);
    // Awaited before rendering, so the loaded component is known at mount and nothing suspends.
    await home.prefetch();
    const fallback = vi.fn(() => <p>Loading</p>);
    const Fallback = fallback;
    // no act() around promises: what the first render commits is what is on screen now
    render(
      <LazyBoundary fallback={<Fallback />}>
        <home.Component />
      </LazyBoundary>,
    );
    expect(screen.getByText('Home screen')).toBeInTheDocument();
    expect(fallback).not.toHaveBeenCalled();
    // Prefetch and render share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while code that was not fetched ahead arrives, then the screen', async () => {
    // Holds the loader's resolve function, so the spinner can be checked before the code is let
    // through.
    let arrive: (m: { default: typeof Home }) => void = () => undefined;
    const home = preloadable(() => new Promise((resolve) => (arrive = resolve)));
    render(lazyScreen(home.Component));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => arrive({ default: Home }));
    expect(await screen.findByText('Home screen')).toBeInTheDocument();
  });

  it('fetches again after a failed attempt, and offers a retry when the code never arrives', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: Home });
    const home = preloadable(load);
    // A rejection clears the remembered promise, which is why the next prefetch calls load a
    // second time; a success would have been reused.
    await expect(home.prefetch()).rejects.toThrow('offline');
    await home.prefetch();
    expect(load).toHaveBeenCalledTimes(2);

    const broken = preloadable(() => Promise.reject(new Error('gone')));
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(lazyScreen(broken.Component));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});
