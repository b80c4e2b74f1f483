// Which screen a notice belongs to: it goes once another screen replaces or covers its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MessengerHost, useMessenger } from './messenger';
import { NavigatorHost, showModalBottomSheet, useNavigator, type NavigatorApi } from './navigator';

const navs: Record<string, NavigatorApi> = {};
/**
 * Filled as screens render and never cleared, so a test can still raise a notice through a screen
 * that is covered by now.
 */
const messengers: Record<string, ReturnType<typeof useMessenger>> = {};

function TestScreen({ name }: { name: string }) {
  navs[name] = useNavigator();
  messengers[name] = useMessenger();
  return <h1>{name}</h1>;
}

/**
 * Rendered as a child of NavigatorHost, it has the store but no stack entry, so its notices carry
 * a null raiser and pass the covered-screen check.
 */
function AppWideListener() {
  messengers.app = useMessenger();
  return null;
}

// Hidden ones too: an open sheet hides the rest of the page from assistive technology. One on its way
// out (faded) no longer counts.
const shownNotices = () =>
  screen
    .queryAllByRole('alert', { hidden: true })
    .filter((element) => getComputedStyle(element).opacity !== '0')
    .map((element) => element.textContent ?? '');

/**
 * Far shorter than the 4,000 ms lifetime, so a notice that is gone after a few of these was
 * dismissed by navigation, not by its own timer.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(500));

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessengerHost>
      <NavigatorHost routes={{ '/login': () => <TestScreen name="Login" /> }} initial={<TestScreen name="Cart" />}>
        <AppWideListener />
      </NavigatorHost>
    </MessengerHost>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a notice and its screen', () => {
  it.each([
    ['covered by a pushed screen', () => void navs.Cart.push(<TestScreen name="Checkout" />)],
    ['replaced', () => navs.Cart.replace(<TestScreen name="Confirmation" />)],
    ['reset away', () => navs.Cart.resetTo('/login')],
  ])('goes once its screen is %s', async (_name, navigate) => {
    act(() => messengers.Cart.show('Added to cart!'));
    // Lets the queued microtask run, which fixes Cart as the owner. Navigating before it would
    // hand the notice to the next screen.
    await settle();
    expect(shownNotices()).toEqual(['Added to cart!']);
    act(navigate);
    await settle();
    expect(shownNotices()).toEqual([]);
  });

  it('goes when its screen is popped; the screen beneath shows its own', async () => {
    act(() => void navs.Cart.push(<TestScreen name="Checkout" />));
    act(() => messengers.Checkout.show('Please fill all required fields'));
    await settle();
    act(() => navs.Checkout.pop());
    await settle();
    expect(shownNotices()).toEqual([]);

    act(() => messengers.Cart.show('Added to cart!'));
    await settle();
    expect(shownNotices()).toEqual(['Added to cart!']);
  });

  it('stays over a sheet opened on its screen', async () => {
    act(() => messengers.Cart.show('Added to cart!'));
    await settle();
    // The sheet becomes the top entry, but topScreen resolves it to the screen beneath, so the
    // owner is still Cart.
    act(() => void showModalBottomSheet(navs.Cart, () => <p>Quantity</p>));
    await settle();
    expect(shownNotices()).toEqual(['Added to cart!']);
  });

  it('follows to the screen opened in the same step, as an outcome told on the next screen', async () => {
    act(() => void navs.Cart.push(<TestScreen name="Register" />));
    act(() => {
      // Register is on top at this moment, so the notice is accepted. The replacement follows in
      // the same callback, before the microtask that picks the owner, which therefore finds Login.
      messengers.Register.show('Registration successful! Please login.');
      navs.Register.replaceNamed('/login');
    });
    await settle();
    expect(shownNotices()).toEqual(['Registration successful! Please login.']);
    // It now belongs to the login: leaving the login takes it.
    act(() => void navs.Login.push(<TestScreen name="Help" />));
    await settle();
    expect(shownNotices()).toEqual([]);
  });

  it('is not shown when raised by a covered screen, but is from outside the stack', async () => {
    act(() => void navs.Cart.push(<TestScreen name="Checkout" />));
    // Cart's entry is the raiser while Checkout is the top screen, so show returns before it sets
    // a notice.
    act(() => messengers.Cart.show('Added to cart!'));
    await settle();
    expect(shownNotices()).toEqual([]);

    act(() => messengers.app.show('Your session has ended'));
    await settle();
    expect(shownNotices()).toEqual(['Your session has ended']);
    // With no raiser, the notice still took the top screen, Checkout, as its owner, so popping
    // Checkout dismisses it.
    act(() => navs.Checkout.pop());
    await settle();
    expect(shownNotices()).toEqual([]);
  });
});
