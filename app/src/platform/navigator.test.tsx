/*
 * Drives the screen stack through the navigators its test screens hand out, and checks what a
 * person can see, how push promises settle and what the browser's history and address bar hold.
 * Screens store their navigator by name while rendering, so a screen must have been rendered
 * before a test can act through it. The plain stack comes first, then sheets and dialogs, then
 * browser history and addresses. The tests share one window and its history, so the path is put
 * back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { LandingScreens, useAddressedTabs, useScreenAddress } from './screen_address';
import {
  NavigatorHost,
  showAppDialog,
  showModalBottomSheet,
  useBackGuard,
  useIsShown,
  useNavigator,
  type NavigatorApi,
} from './navigator';

/** The navigators and isShown probes that test screens hand out, by screen name. */
const navs: Record<string, NavigatorApi> = {};
const shown: Record<string, () => boolean> = {};

/**
 * The guard can be switched off by its button during a test, and a null address makes the screen
 * one that leaves the address bar to the screens beneath it.
 */
function TestScreen({ name, guard = false, address = null }: { name: string; guard?: boolean; address?: string | null }) {
  useScreenAddress(address);
  const nav = useNavigator();
  const isShown = useIsShown();
  const [taps, setTaps] = useState(0);
  const [guarded, setGuarded] = useState(guard);
  useBackGuard(guarded);
  navs[name] = nav;
  shown[name] = isShown;
  return (
    <section>
      <h1>{name}</h1>
      <button onClick={() => setTaps((n) => n + 1)}>{`${name} taps ${taps}`}</button>
      <button onClick={() => setGuarded((g) => !g)}>{`${name} guard`}</button>
    </section>
  );
}

const routes: Record<string, () => ReactElement> = {
  '/login': () => <TestScreen name="Login" />,
  '/home': () => <TestScreen name="Home" />,
};

function renderHost(initial: ReactElement = <TestScreen name="Root" />) {
  return render(<NavigatorHost routes={routes} initial={initial} />);
}

/** The screens a person can see and reach, bottom to top. */
function visibleHeadings(): string[] {
  // Role queries leave out what is hidden by visibility or aria-hidden, so covered screens drop
  // out although they are still mounted.
  return screen.queryAllByRole('heading').map((heading) => heading.textContent ?? '');
}

afterEach(() => {
  vi.restoreAllMocks();
  // A new NavigatorStore takes the current path as its landing address, so a path left over from
  // one test would change where the next one starts. The history state is kept as it is.
  window.history.replaceState(window.history.state, '', '/');
});

describe('the screen stack', () => {
  it('pushes a screen over a hidden one that keeps its state, and pops with a result', async () => {
    renderHost();
    fireEvent.click(screen.getByRole('button', { name: 'Root taps 0' }));
    let result!: Promise<unknown>;
    act(() => {
      // The promise settles only when the pushed entry leaves the stack, so it is kept here and
      // awaited after the pop.
      result = navs.Root.push(<TestScreen name="Detail" />);
    });
    expect(visibleHeadings()).toEqual(['Detail']);
    // Still mounted beneath, only hidden.
    expect(screen.getByText('Root taps 1')).not.toBeVisible();
    // Being shown means mounted and still in the stack, not on top, so a covered screen answers
    // true.
    expect(shown.Root()).toBe(true);

    act(() => navs.Detail.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(visibleHeadings()).toEqual(['Root']);
    expect(screen.getByRole('button', { name: 'Root taps 1' })).toBeVisible();
    expect(shown.Detail()).toBe(false);
  });

  it('replaces the calling entry only, even when it is covered, and settles its push with nothing', async () => {
    renderHost();
    let pushedA!: Promise<unknown>;
    act(() => {
      pushedA = navs.Root.push(<TestScreen name="A" />);
    });
    act(() => void navs.A.push(<TestScreen name="B" />));
    const isAShown = shown.A;
    // A replaces itself while B covers it: B stays on top.
    act(() => navs.A.replace(<TestScreen name="C" />));
    await expect(pushedA).resolves.toBeUndefined();
    expect(isAShown()).toBe(false);
    expect(visibleHeadings()).toEqual(['B']);

    act(() => navs.B.pop());
    expect(visibleHeadings()).toEqual(['C']);
    act(() => navs.C.replaceNamed('/home'));
    // One pop reaches Root, which shows that the replacements swapped entries and added none.
    act(() => navs.Home.pop());
    expect(visibleHeadings()).toEqual(['Root']);
  });

  it('resets to a named route, settling every pending push, and never pops the last entry', async () => {
    renderHost();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navs.Root.push(<TestScreen name="A" />);
    });
    act(() => void navs.A.push(<TestScreen name="B" />));
    act(() => navs.B.resetTo('/login'));
    await expect(pushed).resolves.toBeUndefined();
    expect(shown.Root()).toBe(false);
    // A text query also finds hidden elements, so null here means that A was unmounted, not just
    // covered.
    expect(screen.queryByText('A taps 0')).toBeNull();
    expect(visibleHeadings()).toEqual(['Login']);

    act(() => navs.Login.pop());
    let popped = true;
    // Starts from true so that the false checked below must come from maybePop, which finds a
    // single entry and reports the root.
    act(() => {
      popped = navs.Login.maybePop();
    });
    expect(popped).toBe(false);
    expect(visibleHeadings()).toEqual(['Login']);
  });

  it('refuses the system back while a guard is active, but not a programmatic pop', () => {
    renderHost();
    act(() => void navs.Root.push(<TestScreen name="Confirm" guard />));
    let popped = true;
    act(() => {
      popped = navs.Confirm.maybePop();
    });
    expect(popped).toBe(false);
    expect(visibleHeadings()).toEqual(['Confirm']);

    // Turning the guard off runs the effect's cleanup, which brings the entry's guard count back
    // to 0 and lets the next system back through.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm guard' }));
    act(() => {
      popped = navs.Confirm.maybePop();
    });
    expect(popped).toBe(true);
    expect(visibleHeadings()).toEqual(['Root']);

    act(() => void navs.Root.push(<TestScreen name="Confirm" guard />));
    // pop goes straight to removing the top entry and never reads the guard count.
    act(() => navs.Confirm.pop());
    expect(visibleHeadings()).toEqual(['Root']);
  });

  it('reports a screen as no longer shown once it unmounts', () => {
    const view = renderHost();
    const isShown = shown.Root;
    expect(isShown()).toBe(true);
    // The store still holds the Root entry after this, so the answer turns false through the
    // hook's own mounted flag.
    view.unmount();
    expect(isShown()).toBe(false);
  });
});

describe.each([
  ['bottom sheet', showModalBottomSheet],
  ['dialog', showAppDialog],
])('a %s', (_kind, show) => {
  function open() {
    let result!: Promise<string | undefined>;
    act(() => {
      result = show<string>(navs.Root, (close) => (
        <div>
          <p>Overlay body</p>
          <button onClick={() => close('chosen')}>Choose</button>
        </div>
      ));
    });
    return result;
  }

  it('leaves the screen beneath visible and closes with its result', async () => {
    renderHost();
    const result = open();
    expect(await screen.findByText('Overlay body')).toBeVisible();
    // Layers are hidden only below the topmost entry of kind screen. With an overlay at index 1
    // that entry is Root at index 0, so nothing is hidden.
    expect(screen.getByText('Root taps 0')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    await expect(result).resolves.toBe('chosen');
    expect(screen.queryByText('Overlay body')).toBeNull();
  });

  it('closes first on the system back, even over a guarded screen', async () => {
    renderHost(<TestScreen name="Root" guard />);
    const result = open();
    // maybePop acts on the top entry whichever navigator calls it. The guard is counted on Root's
    // entry and the overlay has none, so the overlay closes.
    act(() => void navs.Root.maybePop());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Overlay body')).toBeNull();
    expect(visibleHeadings()).toEqual(['Root']);
  });

  it('closes on a tap on the backdrop', async () => {
    renderHost();
    const result = open();
    await screen.findByText('Overlay body'); // the sheet and dialog frames load on first use
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('browser history', () => {
  const mark = () => (window.history.state as { tavranoNavigator?: string } | null)?.tavranoNavigator;

  async function browserBack() {
    // The listener is added before going back because popstate arrives later, not during the call
    // to back.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  }

  it('turns the browser back into the system back and arms the sentinel again', async () => {
    renderHost();
    expect(mark()).toBe('sentinel');
    const length = window.history.length;
    act(() => void navs.Root.push(<TestScreen name="A" guard />));

    // Refused by the guard: A stays, and the sentinel is back on top.
    await act(browserBack);
    expect(visibleHeadings()).toEqual(['A']);
    expect(mark()).toBe('sentinel');

    fireEvent.click(screen.getByRole('button', { name: 'A guard' }));
    await act(browserBack);
    expect(visibleHeadings()).toEqual(['Root']);
    expect(mark()).toBe('sentinel');
    // An unchanged length shows that arming the sentinel again after each back does not pile up
    // history entries.
    expect(window.history.length).toBe(length);
  });

  it('lets the browser leave from the unguarded root', async () => {
    renderHost();
    const back = vi.spyOn(window.history, 'back');
    await act(browserBack);
    // The test itself goes back once; the second call is the app passing the back on to the
    // browser, and it may come a little later.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(visibleHeadings()).toEqual(['Root']);
  });
});

describe('addresses', () => {
  const mark = () => (window.history.state as { tavranoNavigator?: string } | null)?.tavranoNavigator;
  const path = () => window.location.pathname;

  async function browserBack() {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  }

  const tabAddresses = ['/seller', '/seller/orders', '/seller/products'];

  function TabsScreen() {
    const [tab, setTab] = useAddressedTabs(tabAddresses);
    navs.Tabs = useNavigator();
    return (
      <section>
        <h1>{`Tab ${tab}`}</h1>
        <button onClick={() => setTab(2)}>Products</button>
      </section>
    );
  }

  // Gives the screens to open over the tabs for an address: one for the order, none for other
  // addresses, which leaves the tabs alone.
  const openAbove = (address: string) => (address === '/seller/orders/7' ? [<TestScreen key="7" name="Order 7" address={address} />] : []);

  /** A page opened (or reloaded) at `address`, whose home is the tabs screen. */
  function openAt(address: string) {
    // Has to come before the render, since the store reads the path once, when it is constructed.
    window.history.replaceState(window.history.state, '', address);
    return render(
      <NavigatorHost
        routes={{ '/home': () => <LandingScreens open={openAbove}><TabsScreen /></LandingScreens> }}
        initial={<TestScreen name="Splash" />}
      />,
    );
  }

  it('follow the top addressed screen through pushes, a screen of its own, pops and the browser back', async () => {
    renderHost(<TestScreen name="Root" address="/" />);
    const length = window.history.length;
    act(() => void navs.Root.push(<TestScreen name="Detail" address="/orders/7" />));
    expect(path()).toBe('/orders/7');
    // Proof has no address of its own, so the search down the stack ends at Detail's.
    act(() => void navs.Detail.push(<TestScreen name="Proof" />));
    expect(path()).toBe('/orders/7'); // a reload there comes back to the order

    await act(browserBack);
    expect(visibleHeadings()).toEqual(['Detail']);
    expect([path(), mark()]).toEqual(['/orders/7', 'sentinel']);
    await act(browserBack);
    expect(visibleHeadings()).toEqual(['Root']);
    expect([path(), mark()]).toEqual(['/', 'sentinel']);
    expect(window.history.length).toBe(length);
  });

  it.each([
    ['its own tab', '/seller/products', 'Tab 2', '/seller/products'],
    ['the tab above a screen under it, which opens over it', '/seller/orders/7', 'Order 7', '/seller/orders/7'],
    ['the first tab, for an address it has nothing for', '/orders/7', 'Tab 0', '/seller'],
  ])('once the home is reached, an opening address shows %s', (_name, address, heading, shownAt) => {
    openAt(address);
    // Splash has no address either, so the current address falls back to the landing one until the
    // home takes it.
    expect(path()).toBe(address); // kept while signing in
    act(() => navs.Splash.replaceNamed('/home'));
    expect(visibleHeadings()).toEqual([heading]);
    expect(path()).toBe(shownAt);
  });

  it('come back on a reload, where back still works, and open nothing on a later sign-in', async () => {
    const first = openAt('/seller');
    act(() => navs.Splash.replaceNamed('/home'));
    act(() => void navs.Tabs.push(<TestScreen name="Order 7" address="/seller/orders/7" />));
    const reloadedAt = path();
    // Unmounting drops the app's state but leaves the window's history and path, much as a reload
    // does.
    first.unmount();

    // The reload: the same history entries, a new app.
    openAt(reloadedAt);
    act(() => navs.Splash.replaceNamed('/home'));
    expect(visibleHeadings()).toEqual(['Order 7']);
    await act(browserBack);
    // The tabs stood at 0 before the reload. The landing address /seller/orders/7 lies under
    // /seller/orders, so the new tabs screen starts at tab 1.
    expect(visibleHeadings()).toEqual(['Tab 1']);
    expect([path(), mark()]).toEqual(['/seller/orders', 'sentinel']);

    fireEvent.click(screen.getByRole('button', { name: 'Products' }));
    expect(path()).toBe('/seller/products');
    // The landing address has been used by now, so a freshly mounted home starts at its first tab,
    // although the bar read /seller/products just before.
    act(() => navs.Tabs.resetTo('/home'));
    expect(visibleHeadings()).toEqual(['Tab 0']);
  });
});
