/*
 * Drives the delivery home inside the app's own provider, messenger and navigator hosts, with a
 * scripted server answering requests and a set of listeners in place of the event stream.
 * renderHome signs an agent in when it gets a first name and then mounts the screen, so replies
 * needed at mount must be scripted before that call. The tests read the page by role and text, and
 * the server's record of paths and bodies. The listener set is shared by the whole file; a
 * listener leaves it through the function returned when it was added.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { startScriptedServer, type ScriptedServer } from '../../services/scripted_transport';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderScope } from '../../platform/provider_scope';
import { MessengerHost } from '../../platform/messenger';
import { NavigatorHost } from '../../platform/navigator';
import { holders, routes } from '../../my_app';
import DeliveryHomeScreen from './delivery_home_screen';
import type { ServerEventListener } from '../../platform/event_stream';

// The live stream, standing still: the test sends its events by hand.
const streamListeners = vi.hoisted(() => new Set<ServerEventListener>());
// Vitest moves this call above the imports, which is why the set it uses comes from vi.hoisted.
// The factory replaces the whole module, so another export needed by the rendered tree would have
// to be added here.
vi.mock('../../platform/event_stream', () => ({
  onServerEvent: (listener: ServerEventListener) => {
    streamListeners.add(listener);
    return () => streamListeners.delete(listener);
  },
}));

/**
 * The load counter compares sent paths with this whole text, query string included.
 */
const WORK_PATH = '/api/delivery.php?action=get_work';
/**
 * Spread into every parcel below, so both pickups carry seller 4 and one address and are expected
 * as a single stop. That stop reads "2 parcels": it counts orders 11 and 12, not their quantities,
 * which add up to 3.
 */
const SELLER = {
  seller_id: 4,
  seller_name: 'Phone Corner',
  seller_phone: '0661 22 33 44',
  pickup_address: '5 Rue Hassiba Ben Bouali',
  pickup_city: 'Alger Centre',
  pickup_wilaya: 'Alger',
};
/**
 * The single parcel on the way gives the tab label "On the way (1)", and its delivery_attempts of
 * 1 gives "Failed attempts: 1 of 3".
 */
const WORK = {
  success: true,
  to_pick_up: [
    { id: 11, order_number: 'TAV-AAAA1111', product_name: 'Galaxy A15', quantity: 2, ...SELLER },
    { id: 12, order_number: 'TAV-AAAA2222', product_name: 'Redmi 13', quantity: 1, ...SELLER },
  ],
  on_the_way: [
    {
      id: 21,
      order_number: 'TAV-BBBB1111',
      status: 'in_transit',
      product_name: 'Pixel 9',
      quantity: 1,
      buyer_name: 'Amina Kaci',
      client_phone: '+213 555 12 34 56',
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      notes: 'Ring twice',
      delivery_attempts: 1,
      amount_to_collect: null,
      ...SELLER,
    },
  ],
  done: [],
};

/**
 * A null first name skips the login, so the screen renders with no user. `approved` is unknown
 * because tests pass raw server values such as 0, '0' and false.
 */
async function renderHome(firstName: string | null, server: ScriptedServer, approved: unknown = 1) {
  const auth = new AuthProvider();
  if (firstName !== null) {
    // The reply has to be scripted before login sends its request; the check on the next line
    // stops the test here if signing in failed.
    server.on('/api/login.php', { json: { success: true, user: { id: 3, first_name: firstName, user_type: 'delivery', approved }, session_id: 'sess-1' } });
    expect(await auth.login('karim@example.test', 'secret')).toBe(true);
  }
  // The override hands the screen the provider that has already signed in, so the user is there at
  // the first render.
  render(
    <ProviderScope holders={holders} overrides={[[AuthProvider, auth]]}>
      <MessengerHost>
        <NavigatorHost routes={routes} initial={<DeliveryHomeScreen />} />
      </MessengerHost>
    </ProviderScope>,
  );
  return auth;
}

describe('the delivery home', () => {
  // The name goes in untouched: ' Karim ' gives two spaces after the comma, and an empty name
  // leaves the greeting ending in a space. "Driver" appears only when there is no user at all.
  it.each([
    ['Karim', 'Welcome, Karim'],
    [' Karim ', 'Welcome,  Karim '],
    ['', 'Welcome, '],
    [null, 'Welcome, Driver'],
  ])('greets a first name of %j as %j', async (firstName, greeting) => {
    await renderHome(firstName, startScriptedServer());
    expect(screen.getByRole('heading', { name: 'Delivery Dashboard' })).toBeInTheDocument();
    // Compared as raw textContent, because toHaveTextContent would collapse the double space this
    // case is about.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(greeting);
    expect(screen.getByText('Ready to scan packages')).toBeInTheDocument();
  });

  it('shows the login screen at once on logout, while the logout request still hangs', async () => {
    // This promise never settles, so the login screen can show only if navigation does not wait
    // for the reply.
    const server = startScriptedServer().on('/api/logout.php', { until: new Promise(() => {}), reply: { offline: true } });
    await renderHome('Karim', server);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(server.pathsSent()).toContain('/api/logout.php');
  });

  // '0' is the delicate case: a non-empty string is truthy in JavaScript, yet it must count as not
  // approved.
  it.each([false, 0, '0', null])('keeps an agent not yet approved (approved %j) from the scanner, and says why', async (approved) => {
    await renderHome('Karim', startScriptedServer(), approved);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Welcome, Karim');
    expect(screen.getByRole('alert')).toHaveTextContent("Your account is waiting for an administrator's approval");
    expect(screen.queryByRole('button', { name: 'Scan QR Code' })).toBeNull();
    expect(screen.queryByText('Ready to scan packages')).toBeNull();
    // signing out stays open to them
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
  });

  it('opens the scanner', async () => {
    await renderHome('Karim', startScriptedServer());
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR Code' }));
    // the scanner and its camera code load on this first open
    expect(await screen.findByRole('heading', { name: 'Scan QR Code' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Camera' })).toHaveAttribute('aria-selected', 'true');
  });

  it('lists the parcels to pick up by seller and those on the way, each with its call and map links', async () => {
    await renderHome('Karim', startScriptedServer().on(WORK_PATH, { json: WORK }));
    const stop = await screen.findByRole('group', { name: 'Pickup at Phone Corner' });
    expect(within(stop).getByText('5 Rue Hassiba Ben Bouali, Alger Centre, Alger')).toBeInTheDocument();
    expect(within(stop).getByText('2 parcels')).toBeInTheDocument();
    // The spaces shown in the number are dropped from the tel: link; the buyer's number further
    // down keeps its leading plus.
    expect(within(stop).getByRole('link', { name: 'Call Phone Corner on 0661 22 33 44' })).toHaveAttribute('href', 'tel:0661223344');
    // The map query ends in ", Algeria", which the address shown on the page does not have.
    expect(within(stop).getByRole('link', { name: /^Map of 5 Rue Hassiba/ }).getAttribute('href')).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('5 Rue Hassiba Ben Bouali, Alger Centre, Alger, Algeria')}`,
    );

    // All three lists came with the one reply, so changing tabs needs no waiting.
    fireEvent.click(screen.getByRole('tab', { name: 'On the way (1)' }));
    const parcel = screen.getByRole('group', { name: 'Parcel TAV-BBBB1111' });
    expect(within(parcel).getByText('12 Rue Didouche Mourad, Algiers, Alger')).toBeInTheDocument();
    expect(within(parcel).getByText('Failed attempts: 1 of 3')).toBeInTheDocument();
    expect(within(parcel).getByRole('link', { name: 'Call Amina Kaci on +213 555 12 34 56' })).toHaveAttribute('href', 'tel:+213555123456');
    // the scanner stays at hand on every list
    expect(screen.getByRole('button', { name: 'Scan QR Code' })).toBeInTheDocument();
  });

  it('records a failed attempt, asking a note for "other", and reloads on the events of the stream', async () => {
    const server = startScriptedServer()
      .on(WORK_PATH, { json: WORK })
      .on('/api/delivery.php?action=record_attempt', { json: { success: true, message: 'Attempt recorded', order: { id: 21, status: 'in_transit' } } });
    await renderHome('Karim', server);
    fireEvent.click(await screen.findByRole('tab', { name: 'On the way (1)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Record Failed Attempt' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Other' }));
    // The first press has no note yet, so it must bring up the request for one; the second press,
    // with a note, is the one that records.
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Please say what happened')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: 'Gate locked' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Attempt recorded')).toBeInTheDocument();
    expect(server.jsonSentTo('/api/delivery.php?action=record_attempt')).toEqual({ order_id: 21, reason: 'other', note: 'Gate locked' });

    const loads = () => server.pathsSent().filter((path) => path === WORK_PATH).length;
    // Recording an attempt reloads the list too, so the count is taken after that message has
    // shown; the event must then add exactly one load.
    const before = loads();
    // Scripted before the event is sent, so the reload it causes finds the list empty.
    server.on(WORK_PATH, { json: { ...WORK, on_the_way: [] } });
    // The screen's work-list listener ignores what the event holds: any event causes a reload.
    act(() => streamListeners.forEach((listener) => listener({ id: '1', event: 'returning', data: { order_id: 21 } })));
    expect(await screen.findByText('No parcel on the way')).toBeInTheDocument();
    expect(loads()).toBe(before + 1);
  });
});
