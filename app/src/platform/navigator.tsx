// The screen stack. Screens, dialogs and bottom sheets are entries of one stack, so the system back (the
// browser's back on a phone) closes the top one first; covered screens stay mounted and keep their state.
import {
  createContext,
  lazy,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { useHistorySentinel } from './history_sentinel';
import { LazyBoundary } from './lazy_boundary';

export interface NavigatorApi {
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  replace(screen: ReactElement): void;
  replaceNamed(name: string): void;
  resetTo(name: string): void;
  pop(result?: unknown): void;
  maybePop(): boolean;
}

type EntryKind = 'screen' | 'sheet' | 'dialog';
export type SystemBackOutcome = 'popped' | 'guarded' | 'root';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: ReactNode;
  readonly settle: (result: unknown) => void;
  /** Active back guards of this entry's subtree. */
  guards: number;
  /** Where the address bar points while this screen is the top addressed one. */
  address: string | null;
}

export class NavigatorStore {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private lastId = 0;
  routes: Record<string, () => ReactElement> = {};
  /** The address the page was opened at, until a home takes it (a sign-in may come first). */
  landing: string | null;

  constructor(initial: ReactElement, routes: Record<string, () => ReactElement>) {
    this.routes = routes;
    this.entries = [this.createEntry('screen', () => initial, () => {})];
    const opened = window.location.pathname;
    this.landing = opened === '/' ? null : opened;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  has(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  entry(id: number): Entry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** The screen an entry belongs to: itself, or for a sheet or dialog the screen beneath it. */
  screenOf(id: number): number | null {
    const index = this.entries.findIndex((entry) => entry.id === id);
    for (let i = index; i >= 0; i -= 1) if (this.entries[i].kind === 'screen') return this.entries[i].id;
    return null;
  }

  topScreen(): number | null {
    return this.screenOf(this.entries[this.entries.length - 1].id);
  }

  setAddress(id: number, address: string | null): void {
    const entry = this.entry(id);
    if (!entry || entry.address === address) return;
    entry.address = address;
    this.notify();
  }

  /** The top addressed screen's address; a screen of its own (a proof upload) keeps the one beneath. */
  currentAddress(): string {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const address = this.entries[i].address;
      if (address !== null) return address;
    }
    return this.landing ?? '/';
  }

  build(name: string): ReactElement {
    const route = this.routes[name];
    if (!route) throw new Error(`No route is named "${name}"`);
    return route();
  }

  add<R>(kind: EntryKind, content: (id: number) => ReactNode): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry = this.createEntry(kind, content, (result) => resolve(result as R | undefined));
      this.update([...this.entries, entry], []);
    });
  }

  /** Swaps the entry `id` (the top one when null) for a new screen; entries above it stay. */
  replace(id: number | null, screen: ReactElement): void {
    const index = id === null ? this.entries.length - 1 : this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const old = this.entries[index];
    const next = [...this.entries];
    next[index] = this.createEntry('screen', () => screen, () => {});
    this.update(next, [old]);
  }

  resetTo(screen: ReactElement): void {
    const old = [...this.entries].reverse();
    this.update([this.createEntry('screen', () => screen, () => {})], old);
  }

  /** Closes one entry with a result; the last entry is never removed, so the app never goes blank. */
  remove(id: number, result?: unknown): void {
    const entry = this.entry(id);
    if (!entry || this.entries.length === 1) return;
    this.update(
      this.entries.filter((other) => other !== entry),
      [],
    );
    entry.settle(result);
  }

  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.remove(top.id, result);
  }

  systemBack(): SystemBackOutcome {
    const top = this.entries[this.entries.length - 1];
    if (top.guards > 0) return 'guarded';
    if (this.entries.length === 1) return 'root';
    this.pop();
    return 'popped';
  }

  private createEntry(kind: EntryKind, content: (id: number) => ReactNode, settle: (result: unknown) => void): Entry {
    const id = ++this.lastId;
    let settled = false;
    return {
      id,
      kind,
      content: content(id),
      guards: 0,
      address: null,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private update(next: readonly Entry[], leaving: Entry[]): void {
    this.entries = next;
    this.notify();
    for (const entry of leaving) entry.settle(undefined);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Read by the screen addresses' hooks, which load with the screens that have addresses.
export const StoreContext = createContext<NavigatorStore | null>(null);
export const EntryContext = createContext<number | null>(null);

// Ties each api object to its store, so sheets and dialogs can be shown through a NavigatorApi.
const apiStores = new WeakMap<NavigatorApi, NavigatorStore>();

function createApi(store: NavigatorStore, entryId: number | null): NavigatorApi {
  const api: NavigatorApi = {
    push: <R,>(screen: ReactElement) => store.add<R>('screen', () => screen),
    replace: (screen) => store.replace(entryId, screen),
    replaceNamed: (name) => store.replace(entryId, store.build(name)),
    resetTo: (name) => store.resetTo(store.build(name)),
    pop: (result) => store.pop(result),
    maybePop: () => store.systemBack() === 'popped',
  };
  apiStores.set(api, store);
  return api;
}

function storeBehind(nav: NavigatorApi): NavigatorStore {
  const store = apiStores.get(nav);
  if (!store) throw new Error('Sheets and dialogs need a navigator obtained from useNavigator');
  return store;
}

export function useNavigator(): NavigatorApi {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  if (!store) throw new Error('useNavigator can only be used below a NavigatorHost');
  return useMemo(() => createApi(store, entryId), [store, entryId]);
}

export function useBackGuard(active = true): void {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  useEffect(() => {
    if (!active || !store || entryId === null) return;
    const entry = store.entry(entryId);
    if (!entry) return;
    entry.guards += 1;
    return () => {
      entry.guards -= 1;
    };
  }, [active, store, entryId]);
}

export function useIsShown(): () => boolean {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (store === null || entryId === null || store.has(entryId)),
    [store, entryId],
  );
}

/** What a notice needs to know of the stack: which screen raised it, and which screen is on top. */
export interface ScreenWatch {
  /** The screen of the caller, or null outside the stack (an app-wide listener). */
  readonly raiser: number | null;
  topScreen(): number | null;
  subscribe(listener: () => void): () => void;
}

/** Null outside a navigator. */
export function useScreenWatch(): ScreenWatch | null {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  return useMemo(
    () =>
      store && {
        raiser: entryId === null ? null : store.screenOf(entryId),
        topScreen: () => store.topScreen(),
        subscribe: store.subscribe,
      },
    [store, entryId],
  );
}

const BottomSheetFrame = lazy(() => import('./overlays').then((m) => ({ default: m.BottomSheetFrame })));
const DialogFrame = lazy(() => import('./overlays').then((m) => ({ default: m.DialogFrame })));

function OverlayBody<R>(props: { render: (close: (result?: R) => void) => ReactNode; close: (result?: R) => void }) {
  return <>{props.render(props.close)}</>;
}

export function showModalBottomSheet<R>(
  nav: NavigatorApi,
  render: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  const store = storeBehind(nav);
  return store.add<R>('sheet', (id) => {
    const close = (result?: R) => store.remove(id, result);
    return (
      <LazyBoundary>
        <BottomSheetFrame onClose={() => close()}>
          <OverlayBody render={render} close={close} />
        </BottomSheetFrame>
      </LazyBoundary>
    );
  });
}

export function showAppDialog<R>(
  nav: NavigatorApi,
  render: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  const store = storeBehind(nav);
  return store.add<R>('dialog', (id) => {
    const close = (result?: R) => store.remove(id, result);
    return (
      <LazyBoundary>
        <DialogFrame onClose={() => close()}>
          <OverlayBody render={render} close={close} />
        </DialogFrame>
      </LazyBoundary>
    );
  });
}

const EntryLayer = memo(function EntryLayer(props: { entry: Entry; hidden: boolean; top: boolean; depth: number }) {
  const theme = useTheme();
  const { entry, hidden, top, depth } = props;
  const isScreen = entry.kind === 'screen';
  return (
    <EntryContext.Provider value={entry.id}>
      <div
        data-nav-entry={entry.kind}
        aria-hidden={hidden || undefined}
        inert={!top}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: depth,
          overflow: isScreen ? 'auto' : 'hidden',
          // Hidden by visibility, not display, so a covered screen keeps its layout and scroll position.
          visibility: hidden ? 'hidden' : undefined,
          backgroundColor: isScreen ? theme.palette.background.default : undefined,
        }}
      >
        {entry.content}
      </div>
    </EntryContext.Provider>
  );
});

/** `children` render outside the stack but can navigate: app-wide listeners that reset it. */
export function NavigatorHost(props: { routes: Record<string, () => ReactElement>; initial: ReactElement; children?: ReactNode }) {
  const [store] = useState(() => new NavigatorStore(props.initial, props.routes));
  useEffect(() => {
    store.routes = props.routes;
  }, [store, props.routes]);
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useHistorySentinel(store);

  let base = entries.length - 1;
  while (base > 0 && entries[base].kind !== 'screen') base -= 1;

  return (
    <StoreContext.Provider value={store}>
      <div style={{ position: 'relative', zIndex: 0, isolation: 'isolate' }}>
        {entries.map((entry, index) => (
          <EntryLayer
            key={entry.id}
            entry={entry}
            hidden={index < base}
            top={index === entries.length - 1}
            depth={index + 1}
          />
        ))}
      </div>
      {props.children}
    </StoreContext.Provider>
  );
}
