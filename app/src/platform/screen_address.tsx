// Screen addresses: a screen or a tab says where it is, and a home opens the screens the page's opening
// address names. Kept off the login screen's script: only screens with addresses load it.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { EntryContext, StoreContext } from './navigator';

/** Gives the screen this is rendered in its address; a person reloading there comes back to it. */
export function useScreenAddress(address: string | null): void {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  useLayoutEffect(() => {
    if (!store || entryId === null) return;
    store.setAddress(entryId, address);
    return () => store.setAddress(entryId, null);
  }, [store, entryId, address]);
}

const LandingContext = createContext<string | null>(null);

/** Whether `address` is `base` or below it ("/orders/7" is below "/orders"). */
function isAt(address: string, base: string): boolean {
  return address === base || (base !== '/' && address.startsWith(`${base}/`));
}

/**
 * A screen's tabs, each at its own address. The page's opening address picks the first tab shown: the
 * tab at it, or the one above a screen below it.
 */
export function useAddressedTabs(addresses: readonly string[]): [number, (index: number) => void] {
  const landing = useContext(LandingContext);
  const [tab, setTab] = useState(() => {
    // The deepest tab holding the address: "/seller/orders" is the orders tab, not the first one.
    const holding = addresses.filter((address) => landing !== null && isAt(landing, address));
    const deepest = holding.sort((a, b) => b.length - a.length)[0];
    return deepest === undefined ? 0 : addresses.indexOf(deepest);
  });
  useScreenAddress(addresses[tab] ?? null);
  return [tab, setTab];
}

/**
 * Wraps a home: takes the address the page was opened at (once, so a later sign-in lands plainly) and
 * opens above the home the screens `open` gives for it, bottom to top. An address the home has no
 * screen for leaves the home alone.
 */
export function LandingScreens(props: { open: (address: string) => readonly ReactElement[]; children: ReactNode }) {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  const [landing] = useState(() => store?.landing ?? null);
  const opened = useRef(false);
  const { open } = props;
  useEffect(() => {
    if (!store || opened.current) return;
    opened.current = true;
    store.landing = null;
    if (landing === null || entryId === null || !store.has(entryId)) return;
    for (const screen of open(landing)) void store.add('screen', () => screen);
  }, [store, entryId, landing, open]);
  return <LandingContext.Provider value={landing}>{props.children}</LandingContext.Provider>;
}

