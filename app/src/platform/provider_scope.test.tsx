/*
 * Exercises ProviderScope through two small components that share one counting holder: one watches
 * it and re-renders on change, the other only reads it. A mock called from the holder's
 * constructor shows when and how often a holder is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { ProviderScope, useProviderScope, useRead, useWatch } from './provider_scope';

/**
 * Shared by the whole module, so a test that counts constructions clears it first.
 */
const built = vi.fn();

class TallyHolder extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    built();
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

class UnlistedHolder extends ChangeNotifier {}

/**
 * Assigned while Watcher renders, so it can be used only after render() has returned.
 */
let scope!: ReturnType<typeof useProviderScope>;

function Watcher() {
  scope = useProviderScope();
  return <p>watched {useWatch(TallyHolder).count}</p>;
}

function Reader() {
  return <p>read {useRead(TallyHolder).count}</p>;
}

describe('ProviderScope', () => {
  it('builds a holder once, on first use, and re-renders only its watchers', () => {
    built.mockClear();
    render(
      <ProviderScope holders={[TallyHolder]}>
        <Watcher />
        <Reader />
      </ProviderScope>,
    );
    expect(built).toHaveBeenCalledOnce();
    const holder = scope.read(TallyHolder);
    // Both components hold the same instance, whose count is now 1. Reader still shows 0 because
    // it never subscribed and so was not rendered again.
    act(() => holder.increment());
    expect(screen.getByText('watched 1')).toBeInTheDocument();
    expect(screen.getByText('read 0')).toBeInTheDocument();
    expect(built).toHaveBeenCalledOnce();
  });

  it('builds nothing until a screen reads it', () => {
    built.mockClear();
    render(
      <ProviderScope holders={[TallyHolder]}>
        <p>splash</p>
      </ProviderScope>,
    );
    expect(built).not.toHaveBeenCalled();
  });

  it('hands out an override instead of building one', () => {
    const standIn = new TallyHolder();
    standIn.count = 7;
    // The holder list is empty, so only the override can satisfy the read.
    render(
      <ProviderScope holders={[]} overrides={[[TallyHolder, standIn]]}>
        <Watcher />
      </ProviderScope>,
    );
    expect(screen.getByText('watched 7')).toBeInTheDocument();
  });

  it('names a holder that was not listed', () => {
    // React logs an error thrown during render; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Bad() {
      useRead(UnlistedHolder);
      return null;
    }
    expect(() =>
      render(
        <ProviderScope holders={[TallyHolder]}>
          <Bad />
        </ProviderScope>,
      ),
    ).toThrow("UnlistedHolder is not provided: list it in ProviderScope's holders");
    vi.mocked(console.error).mockRestore();
  });
});
