// Test support: the seller console in the whole app, signed in, over a scripted server that answers both
// the shared client and the console's own client.
import { useEffect, useState, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { openKeyValueStore } from '../platform/key_value_store';
import { useRead } from '../platform/provider_scope';
import { AuthProvider } from '../providers/auth_provider';
import { startScriptedServer, type Reply, type ScriptedServer } from '../services/scripted_transport';
import { renderApp } from './test_app';
import SellerHomeScreen from '../screens/seller/seller_home_screen';

export const STATS = '/api/seller.php?action=get_stats';
export const PRODUCTS = '/api/seller.php?action=get_products';
export const ORDERS = '/api/seller.php?action=get_orders';

/** Resumes the stored session first, as the splash screen would. */
function SignedIn({ children }: { children: ReactNode }) {
  const auth = useRead(AuthProvider);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void auth.checkLoginStatus().then(() => setReady(true));
  }, [auth]);
  return ready ? children : null;
}

export interface ConsoleSetup {
  stats?: Reply[];
  products?: Reply[];
  orders?: Reply[];
  /** The stored user record; null stores none. */
  user?: Record<string, unknown> | null;
  /** The stored session id; null stores none. */
  sessionId?: string | null;
  script?: (server: ScriptedServer) => void;
}

export async function openSellerConsole(setup: ConsoleSetup = {}): Promise<ScriptedServer> {
  const server = startScriptedServer();
  vi.stubGlobal('fetch', server.transport);
  // jsdom lays nothing out; give elements a phone-sized box so the virtual lists render their cards.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  const store = await openKeyValueStore();
  const sessionId = setup.sessionId === undefined ? 'abc' : setup.sessionId;
  if (sessionId !== null) await store.write('session_id', sessionId);
  const user = setup.user === undefined ? { id: 3, first_name: 'Amina', user_type: 'seller' } : setup.user;
  if (user !== null) await store.write('user_data', JSON.stringify(user));
  server
    .on(STATS, ...(setup.stats ?? [{ json: { success: true, stats: {} } }]))
    .on(PRODUCTS, ...(setup.products ?? [{ json: { success: true, products: [] } }]))
    .on(ORDERS, ...(setup.orders ?? [{ json: { success: true, orders: [] } }]));
  setup.script?.(server);
  renderApp(
    <SignedIn>
      <SellerHomeScreen />
    </SignedIn>,
  );
  await screen.findByRole('heading', { name: 'Seller Dashboard' });
  return server;
}

/** For afterEach: the console's stand-ins for fetch and layout go. */
export function closeSellerConsole(): void {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** Waits until the three first loads have ended. */
export async function loadsSettled(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

export function openTab(name: 'Overview' | 'Orders' | 'Products'): void {
  fireEvent.click(screen.getByRole('tab', { name }));
}

/** A sideways swipe over the tab pages; negative `dx` moves to the next tab. */
export function swipe(dx: number): void {
  const pager = screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement!.parentElement!;
  fireEvent.touchStart(pager, { touches: [{ clientX: 500, clientY: 300 }] });
  for (const step of [0.25, 0.5, 0.75, 1]) {
    fireEvent.touchMove(pager, { touches: [{ clientX: 500 + dx * step, clientY: 302 }] });
  }
  fireEvent.touchEnd(pager, { touches: [] });
}

/** The notice on screen with `text`, and its background. */
export async function findNotice(text: string): Promise<HTMLElement> {
  const notice = await screen.findByText(text, { selector: '.MuiSnackbarContent-message' });
  return notice.closest('.MuiSnackbarContent-root') as HTMLElement;
}

export function cardNamed(name: string): HTMLElement {
  return screen.getByRole('group', { name });
}

/** A reply that waits for `release()`: for answers that must arrive later. */
export function heldReply(reply: Reply): { reply: Reply; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { until, reply }, release };
}
