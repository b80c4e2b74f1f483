// Every action of every endpoint: the request that carries it out on a fresh record, and who may carry
// it out. The access matrix sends each one as each kind of caller; the bad-input generator mangles the
// same requests.
import { createECDH, randomBytes } from 'node:crypto';
import { createSession } from '../src/auth/sessions.js';
import { addCompany, addProduct, addUser } from './fixtures/shop.js';
import { PRODUCT_IMAGE_MAX_SIDE } from '../src/catalogue/add_product.js';
import { PRODUCT_IMAGE_MAX_BYTES, storeImage } from '../src/uploads/images.js';
import type { Json } from './helper.js';
import type { Caller, World } from './world.js';
import { post as postEntries } from '../src/ledger/postings.js';
import { recordAttempt } from '../src/orders/transitions.js';

/**
 * What a caller should get, in the words the access matrix reduces real answers to. `refused` and
 * `notFound` are both unsuccessful envelopes with status 200; they differ by whether the message
 * is the case's own notFound text.
 */
export type Expected = 'ok' | 'refused' | 'notFound' | 'signIn' | 'forbidden' | 'pending';

/**
 * An upload inside a multipart form; sendAction turns it into a Blob with this type and file name.
 */
export interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * `form` and `json` are alternatives: sendAction looks at `form` first and ignores `json` when it
 * is there. A POST with neither is sent with an empty JSON object.
 */
export interface ActionRequest {
  method: 'GET' | 'POST';
  url: string;
  json?: Record<string, Json>;
  form?: { fields: Record<string, string>; file?: FilePart };
  /** a session of its own instead of the caller's (signing out must not end the caller's session) */
  session?: string;
}

/**
 * One row of the table. `expect` depends on the kind of caller alone, so `request` has to prepare
 * the state in which that answer is right.
 */
export interface ActionCase {
  name: string;
  expect: (caller: Caller) => Expected;
  /** what another owner's record reads as */
  notFound?: string;
  /** the answer is a file, not the envelope */
  binary?: boolean;
  /**
   * Runs once per caller and creates what the request refers to. Owned records belong to the first
   * of a pair, such as `buyer`, whoever is going to send the request; that is how `otherBuyer`
   * ends up asking for someone else's record.
   */
  request: (w: World, caller: Caller) => Promise<ActionRequest>;
}

/**
 * Both are expected to be asked to sign in, except where an action is open to anyone.
 */
const ANONYMOUS: Caller[] = ['none', 'ended'];
const BUYERS: Caller[] = ['buyer', 'otherBuyer'];
const SELLERS: Caller[] = ['seller', 'otherSeller'];
const AGENTS: Caller[] = ['agent', 'otherAgent'];

const anyone = (): Expected => 'ok';
const signedIn = (c: Caller): Expected => (ANONYMOUS.includes(c) ? 'signIn' : 'ok');
/**
 * A missing session is judged before the role, and an account awaiting approval gets its own
 * answer only where its role would fit. With `agents` below, `none` gives signIn, `agent` ok,
 * `unapprovedAgent` pending and `buyer` forbidden.
 */
const only = (allowed: Caller[], pending?: Caller) => (c: Caller): Expected =>
  ANONYMOUS.includes(c) ? 'signIn' : allowed.includes(c) ? 'ok' : c === pending ? 'pending' : 'forbidden';
/** `owner` may; the other of the same kind finds nothing; the rest are refused by role */
const owned = (owner: Caller, other: Caller, pending?: Caller, otherGets: Expected = 'notFound') => (c: Caller): Expected =>
  c === other ? otherGets : only([owner], pending)(c);

/**
 * No pending caller is named for buyers or admins, so an unapproved seller or agent is simply
 * forbidden there.
 */
const buyers = only(BUYERS);
const sellers = only(SELLERS, 'unapprovedSeller');
const agents = only(AGENTS, 'unapprovedAgent');
const admins = only(['admin']);

/**
 * Worked through: `buyer` gives ok, `otherBuyer` notFound, `seller` forbidden, `none` signIn. The
 * other owner is tested first, since the role check alone would call that caller forbidden.
 */
const buyerOwned = owned('buyer', 'otherBuyer');
const sellerOwned = owned('seller', 'otherSeller', 'unapprovedSeller');

const get = (url: string): ActionRequest => ({ method: 'GET', url });
const post = (url: string, json: Record<string, Json> = {}): ActionRequest => ({ method: 'POST', url, json });

/**
 * The address holds a curly apostrophe, an accented letter and a line break, and the phone number
 * has spaces, so placing an order also exercises text that is not plain ASCII.
 */
const DELIVERY = {
  delivery_address: '3 Rue Larbi Ben M’hidi\nBâtiment C',
  city: 'Oran',
  wilaya: 'Oran',
  client_phone: '0555 12 34 56',
  notes: 'Call before',
};

/**
 * Numbers are written as strings because multipart fields travel as text.
 */
const PRODUCT_FORM = { name: 'Redmi Note 13', description: 'Black, 256 GB', price: '42000', stock_quantity: '5', category_id: '1' };

/**
 * Both counters live as long as the module, so they keep rising across callers and across the
 * databases tested in one run.
 */
let serial = 0;
let wilayaSerial = 0;
/**
 * Joins the clock and a counter, both in base 36. Two calls in the same millisecond share the
 * first part and still differ in the counter, for instance ending in 1 and 2.
 */
const fresh = () => `${Date.now().toString(36)}${(++serial).toString(36)}`;

/**
 * Writes the cart row directly, with a product made for it, so the update and remove cases do not
 * depend on the add action working.
 */
async function cartLine(w: World, userId: number): Promise<number> {
  const productId = await w.product();
  const row = await w.t.db
    .insertInto('cart_items')
    .values({ user_id: userId, product_id: productId, quantity: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Anyone but `otherBuyer` maps to the first buyer, so check that the caller is a buyer before
 * using this to act on the caller's behalf.
 */
const buyerId = (w: World, c: Caller) => (c === 'otherBuyer' ? w.people.otherBuyer.id : w.people.buyer.id);

/**
 * The matrix walks this list in order against one shared world, so a case must not spoil the
 * accounts or the company that later cases rely on. Those that change an account or a company's
 * fees create their own.
 */
export const ACTIONS: ActionCase[] = [
  { name: 'login', expect: anyone, request: async (w) => post('/api/login.php', { email: w.loginEmail, password: w.loginPassword }) },
  {
    name: 'register',
    expect: anyone,
    // The address is new on each call, so no caller runs into the account an earlier one
    // registered.
    request: async () =>
      post('/api/register.php', { user_type: 'client_individual', email: `reg-${fresh()}@example.test`, password: 'a fine password', first_name: 'Samia', last_name: 'Hamdi', phone: '0555123456' }),
  },
  {
    name: 'logout',
    expect: anyone,
    // Signing out ends the session it is sent with, so signed-in callers get a throwaway one and
    // keep their own for the cases that follow. For `none` the empty string is a deliberate value:
    // it keeps sendAction from looking up a session and leads to no header.
    request: async (w, c) => ({
      ...post('/api/logout.php'),
      session: c === 'none' ? '' : c === 'ended' ? w.people.ended.sessionId : await createSession(w.t.db, w.people[c].id),
    }),
  },
  { name: 'accounts get_delivery_companies', expect: anyone, request: async () => get('/api/accounts.php?action=get_delivery_companies') },
  { name: 'accounts set_locale', expect: signedIn, request: async () => post('/api/accounts.php?action=set_locale', { locale: 'en' }) },
  { name: 'notifications list', expect: signedIn, request: async () => get('/api/notifications.php?action=list&limit=5') },
  { name: 'notifications unread_count', expect: signedIn, request: async () => get('/api/notifications.php?action=unread_count') },
  // someone else's ids are passed over, not refused
  { name: 'notifications mark_read', expect: signedIn, request: async () => post('/api/notifications.php?action=mark_read', { ids: [1, 2, 3] }) },
  { name: 'products get_products', expect: anyone, request: async () => get('/api/products.php?action=get_products') },
  { name: 'products get_categories', expect: anyone, request: async () => get('/api/products.php?action=get_categories') },
  { name: 'products search', expect: anyone, request: async () => get('/api/products.php?action=search&q=redmi&sort=price_asc&limit=5') },
  { name: 'products get_product', expect: anyone, request: async (w) => get(`/api/products.php?action=get_product&id=${await w.product()}`) },
  {
    name: 'product picture',
    expect: anyone,
    binary: true,
    // The picture is stored through the app's own decoder and file store, so the route finds it,
    // and a product is added that carries its name.
    request: async (w) => {
      const name = await storeImage(await w.picture(), { folder: 'products', maxBytes: PRODUCT_IMAGE_MAX_BYTES, maxSide: PRODUCT_IMAGE_MAX_SIDE, decodes: w.t.app.decodes }, w.t.app.files);
      await addProduct(w.t.db, w.people.seller.id, { image_name: name });
      return get(`/uploads/products/${name}`);
    },
  },

  { name: 'cart get', expect: buyers, request: async () => get('/api/cart.php?action=get') },
  { name: 'cart add', expect: buyers, request: async (w) => post('/api/cart.php?action=add', { product_id: await w.product(), quantity: 2 }) },
  {
    name: 'cart update',
    expect: buyerOwned,
    notFound: 'This item is no longer in your cart',
    // The line always goes into the first buyer's cart, so the other buyer names an existing line
    // that is not theirs.
    request: async (w) => post('/api/cart.php?action=update', { cart_id: await cartLine(w, w.people.buyer.id), quantity: 3 }),
  },
  {
    name: 'cart remove',
    expect: buyerOwned,
    notFound: 'This item is no longer in your cart',
    request: async (w) => post('/api/cart.php?action=remove', { cart_id: await cartLine(w, w.people.buyer.id) }),
  },

  { name: 'checkout get_delivery_companies', expect: signedIn, request: async () => get('/api/checkout.php?action=get_delivery_companies') },
  { name: 'checkout get_wilayas', expect: signedIn, request: async () => get('/api/checkout.php?action=get_wilayas') },
  { name: 'checkout get_delivery_fees', expect: signedIn, request: async () => get('/api/checkout.php?action=get_delivery_fees&wilaya=31') },
  {
    name: 'checkout place_orders',
    expect: buyers,
    request: async (w, c) => {
      // An order needs something in the cart, so the buyer who is asking gets a line first. Other
      // callers should be stopped by their role, and without this test their turn would fill the
      // first buyer's cart.
      if (BUYERS.includes(c)) await cartLine(w, buyerId(w, c));
      return post('/api/checkout.php?action=place_orders', { ...DELIVERY, delivery_company_id: w.companyId });
    },
  },

  { name: 'client_orders get_orders', expect: buyers, request: async () => get('/api/client_orders.php?action=get_orders') },
  {
    name: 'client_orders get',
    expect: buyerOwned,
    notFound: 'Order not found',
    request: async (w) => get(`/api/client_orders.php?action=get&id=${(await w.order()).id}`),
  },
  {
    name: 'client_orders upload_payment_proof',
    expect: buyerOwned,
    notFound: 'Order not found',
    // The order id travels in the address because the body is taken up by the form. The order has
    // to be accepted already, the stage at which this case expects a proof to be taken.
    request: async (w) => ({
      method: 'POST',
      url: `/api/client_orders.php?action=upload_payment_proof&id=${(await w.order('accepted')).id}`,
      form: { fields: {}, file: { field: 'payment_proof', name: 'receipt.png', type: 'image/png', bytes: await w.picture() } },
    }),
  },

  { name: 'seller get_stats', expect: sellers, request: async () => get('/api/seller.php?action=get_stats') },
  { name: 'seller get_products', expect: sellers, request: async () => get('/api/seller.php?action=get_products') },
  { name: 'seller get_orders', expect: sellers, request: async () => get('/api/seller.php?action=get_orders') },
  {
    name: 'seller accept_order',
    expect: sellerOwned,
    notFound: 'Order not found',
    // Accepting and rejecting each start from an order of their own, since either one settles it.
    request: async (w) => post('/api/seller.php?action=accept_order', { order_id: (await w.order()).id }),
  },
  {
    name: 'seller reject_order',
    expect: sellerOwned,
    notFound: 'Order not found',
    request: async (w) => post('/api/seller.php?action=reject_order', { order_id: (await w.order()).id }),
  },
  {
    name: 'seller mark_ready_for_pickup',
    expect: sellerOwned,
    notFound: 'Order not found',
    // Starts from a paid order, one step before the `ready` order the pickup scan uses.
    request: async (w) => post('/api/seller.php?action=mark_ready_for_pickup', { order_id: (await w.order('paid')).id }),
  },
  {
    name: 'seller delete_product',
    expect: sellerOwned,
    notFound: 'Product not found',
    request: async (w) => post('/api/seller.php?action=delete_product', { product_id: await w.product() }),
  },
  {
    name: 'seller add_product',
    expect: sellers,
    // Sends no file, so a product without a picture is expected to be accepted.
    request: async () => ({ method: 'POST', url: '/api/seller.php?action=add_product', form: { fields: PRODUCT_FORM } }),
  },
  {
    name: 'seller update_product',
    expect: sellerOwned,
    notFound: 'Product not found',
    // Only the id and the price are sent, so this also checks that an update may leave the other
    // fields out.
    request: async (w) => ({
      method: 'POST',
      url: '/api/seller.php?action=update_product',
      form: { fields: { product_id: String(await w.product()), price: '41000' } },
    }),
  },

  {
    name: 'scan pickup',
    expect: agents,
    // Either approved agent may collect a ready order, which is why this case expects `agents`
    // while the delivery scan expects one owner.
    request: async (w) => {
      const order = await w.order('ready');
      return post('/api/scan_qr.php', { qr_code: order.row.ok ? order.row.order.qr_code_seller_to_delivery : '' });
    },
  },
  {
    // the code is real, so the other agent is told the order is someone else's, and nothing of it
    name: 'scan delivery',
    expect: owned('agent', 'otherAgent', 'unapprovedAgent', 'refused'),
    // The order is already on its way with the first agent. The case has no notFound text, so the
    // other agent's unsuccessful answer reads as refused.
    request: async (w) => {
      const order = await w.order('in_transit');
      return post('/api/scan_qr.php', { qr_code: order.row.ok ? order.row.order.qr_code_delivery_to_client : '' });
    },
  },

  // the agent's work list, failed attempts and returns
  { name: 'delivery get_work', expect: agents, request: async () => get('/api/delivery.php?action=get_work') },
  {
    name: 'delivery record_attempt',
    expect: owned('agent', 'otherAgent', 'unapprovedAgent'),
    notFound: 'Order not found',
    // The order must be in transit with the first agent; to the other agent it reads as not found,
    // unlike in the scan cases.
    request: async (w) => post('/api/delivery.php?action=record_attempt', { order_id: (await w.order('in_transit')).id, reason: 'absent', note: null }),
  },
  {
    // the other agent is told the parcel is someone else's, as for a delivery
    name: 'scan return',
    expect: owned('agent', 'otherAgent', 'unapprovedAgent', 'refused'),
    // The return code is read from the order that recordAttempt hands back, because the order
    // fetched before it predates the refusal. `refused` names the reason given by the buyer's
    // side: `refused.ok` being true means the attempt was recorded.
    request: async (w) => {
      const order = await w.order('in_transit');
      const refused = await w.t.db
        .transaction()
        .execute((trx) => recordAttempt(trx, { orderId: order.id, agentId: w.people.agent.id, reason: 'refused', note: null }));
      return post('/api/scan_qr.php', { qr_code: refused.ok ? refused.order.qr_code_return : '' });
    },
  },

  ...['get_overview', 'get_pending_accounts', 'get_pending_products', 'get_payment_proofs', 'get_delivery_companies'].map(
    (action): ActionCase => ({ name: `admin ${action}`, expect: admins, request: async () => get(`/api/admin.php?action=${action}`) }),
  ),
  {
    name: 'admin approve_account',
    expect: admins,
    // A new unapproved account per call, so the admin always has one still waiting and the world's
    // unapproved seller stays unapproved for the other cases.
    request: async (w) => post('/api/admin.php?action=approve_account', { user_id: await addUser(w.t.db, 'seller', { approved: false }) }),
  },
  {
    name: 'admin refuse_account',
    expect: admins,
    request: async (w) =>
      post('/api/admin.php?action=refuse_account', { user_id: await addUser(w.t.db, 'delivery', { approved: false }), reason: 'Papers unreadable' }),
  },
  {
    name: 'admin approve_product',
    expect: admins,
    // Added with approved 0, so that there is a decision left to make; the refusal below starts
    // from the same state.
    request: async (w) => post('/api/admin.php?action=approve_product', { product_id: await addProduct(w.t.db, w.people.seller.id, { approved: 0 }) }),
  },
  {
    name: 'admin refuse_product',
    expect: admins,
    request: async (w) =>
      post('/api/admin.php?action=refuse_product', { product_id: await addProduct(w.t.db, w.people.seller.id, { approved: 0 }), reason: 'No picture of the phone' }),
  },
  {
    name: 'admin get_payment_proof_image',
    expect: admins,
    binary: true,
    // The order must have reached review, the stage at which there is a proof to show.
    request: async (w) => get(`/api/admin.php?action=get_payment_proof_image&order_id=${(await w.order('under_review')).id}`),
  },
  {
    name: 'admin verify_payment',
    expect: admins,
    // Verifying and refusing both need a payment still under review, and either one ends the
    // review, so they never share an order.
    request: async (w) => post('/api/admin.php?action=verify_payment', { order_id: (await w.order('under_review')).id }),
  },
  {
    name: 'admin refuse_payment',
    expect: admins,
    request: async (w) =>
      post('/api/admin.php?action=refuse_payment', { order_id: (await w.order('under_review')).id, reason: 'The amount is wrong' }),
  },
  {
    name: 'admin save_delivery_company',
    expect: admins,
    request: async () => post('/api/admin.php?action=save_delivery_company', { company_name: `Yalidine ${fresh()}`, is_active: true }),
  },
  // a company of its own: a fee table would leave the world's company unserved elsewhere
  {
    name: 'admin get_company_fees',
    expect: admins,
    // Reading changes nothing, so the world's company will do here; the two cases that write fees
    // and desks add a company of their own.
    request: async (w) => get(`/api/admin.php?action=get_company_fees&company_id=${w.companyId}`),
  },
  {
    name: 'admin save_delivery_fees',
    expect: admins,
    request: async (w) =>
      post('/api/admin.php?action=save_delivery_fees', { company_id: await addCompany(w.t.db, `Fees ${fresh()}`), wilaya: '16', home_fee: 600, desk_fee: 350 }),
  },
  {
    name: 'admin save_desk',
    expect: admins,
    request: async (w) =>
      post('/api/admin.php?action=save_desk', { company_id: await addCompany(w.t.db, `Desks ${fresh()}`), wilaya: '31', name: 'Oran Centre', address: '5 Boulevard de la Soummam', hours: '8:00–17:00' }),
  },
  {
    name: 'admin add_wilaya',
    expect: admins,
    request: async () => {
      // The remainder keeps the code at three digits, from 100 to 999. The first call gives 101,
      // the 899th gives 999 and the 900th gives 100, so a code comes back only after 900 calls.
      const code = String(100 + (++wilayaSerial % 900));
      return post('/api/admin.php?action=add_wilaya', { code, name_en: `New ${fresh()}`, name_fr: `Nouvelle ${fresh()}`, name_ar: `جديدة ${fresh()}` });
    },
  },
  { name: 'admin get_categories', expect: admins, request: async () => get('/api/admin.php?action=get_categories') },
  {
    name: 'admin save_category',
    expect: admins,
    // Only the English name is made unique; the other two are the same on each call.
    request: async () =>
      post('/api/admin.php?action=save_category', { name_en: `Tablets ${fresh()}`, name_fr: 'Tablettes', name_ar: 'أجهزة لوحية', position: 5, is_active: true }),
  },
  {
    name: 'admin find_accounts',
    expect: admins,
    request: async () => get('/api/admin.php?action=find_accounts&q=example'),
  },
  {
    name: 'admin get_account',
    expect: admins,
    request: async (w) => get(`/api/admin.php?action=get_account&user_id=${await addUser(w.t.db, 'seller')}`),
  },
  {
    name: 'admin suspend_account',
    expect: admins,
    // Suspends a newly added seller. Doing it to the world's seller would break the later cases
    // that sign in as that seller.
    request: async (w) => post('/api/admin.php?action=suspend_account', { user_id: await addUser(w.t.db, 'seller'), reason: 'Fake listings' }),
  },
  {
    name: 'admin reinstate_account',
    expect: admins,
    request: async (w) => {
      const id = await addUser(w.t.db, 'delivery');
      // Writes the suspension straight into the row, with its reason and time, so this case does
      // not lean on the suspend action.
      await w.t.db.updateTable('users').set({ approved: 0, suspension_reason: 'Late hand-offs', suspended_at: new Date().toISOString() }).where('id', '=', id).execute();
      return post('/api/admin.php?action=reinstate_account', { user_id: id });
    },
  },
  ...['get_settings', 'get_cash_held', 'get_payouts', 'get_refunds'].map(
    (action): ActionCase => ({ name: `admin ${action}`, expect: admins, request: async () => get(`/api/admin.php?action=${action}`) }),
  ),
  {
    name: 'admin save_settings',
    expect: admins,
    request: async () => post('/api/admin.php?action=save_settings', { payment_methods: ['cod', 'ccp'], commission_percent: 0 }),
  },
  {
    name: 'admin record_remittance',
    expect: admins,
    request: async (w) => {
      // Gives the company cash to hand over before the remittance is recorded. The two entries
      // cancel out, 100 and -100 cents, and the amount of 1 in the request is those same 100
      // cents. The posting is repeated for each caller, so the admin's turn finds at least that
      // much added.
      await w.t.db.transaction().execute((trx) =>
        postEntries(trx, {
          kind: 'cash_collected',
          at: new Date().toISOString(),
          entries: [
            { account: 'company_cash', partyId: w.companyId, amountCents: 100 },
            { account: 'buyer', partyId: w.people.buyer.id, amountCents: -100 },
          ],
        }),
      );
      return post('/api/admin.php?action=record_remittance', { company_id: w.companyId, amount: 1, reference: `RM-${fresh()}` });
    },
  },
  {
    name: 'admin mark_payout_paid',
    expect: admins,
    // Paying and refusing both close a payout, so each call gets a newly requested one.
    request: async (w) => post('/api/admin.php?action=mark_payout_paid', { payout_id: await payoutRequest(w), reference: 'VIR-1' }),
  },
  {
    name: 'admin refuse_payout',
    expect: admins,
    request: async (w) => post('/api/admin.php?action=refuse_payout', { payout_id: await payoutRequest(w), reason: 'Wrong CCP account' }),
  },
  {
    name: 'admin mark_refund_paid',
    expect: admins,
    // Setting a paid order to cancelled directly leaves money that has to go back to the buyer,
    // without going through a cancelling action.
    request: async (w) => {
      const order = await w.order('paid');
      await w.t.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', order.id).execute();
      return post('/api/admin.php?action=mark_refund_paid', { order_id: order.id, reference: 'RB-1' });
    },
  },
  { name: 'admin export', expect: admins, binary: true, request: async () => get('/api/admin.php?action=export&from=2026-01-01&to=2026-12-31') },
  { name: 'checkout get_payment_methods', expect: signedIn, request: async () => get('/api/checkout.php?action=get_payment_methods') },
  { name: 'seller get_earnings', expect: sellers, request: async () => get('/api/seller.php?action=get_earnings') },
  { name: 'seller export_ledger', expect: sellers, binary: true, request: async () => get('/api/seller.php?action=export_ledger') },
  {
    name: 'seller request_payout',
    expect: sellers,
    // Both sellers are expected to succeed, so both receive an earning before the request, whoever
    // sends it. Each earning is 100 cents, which covers the amount of 1 asked for.
    request: async (w) => {
      await giveEarning(w, w.people.seller.id);
      await giveEarning(w, w.people.otherSeller.id);
      return post('/api/seller.php?action=request_payout', { amount: 1 });
    },
  },
  {
    name: 'admin set_agent_company',
    expect: admins,
    // The agent is new and unapproved, so assigning a company does not touch the world's agents.
    request: async (w) => post('/api/admin.php?action=set_agent_company', { user_id: await addUser(w.t.db, 'delivery', { approved: false }), company_id: w.companyId }),
  },
  {
    name: 'admin get_delivery_agents',
    expect: admins,
    request: async (w) => get(`/api/admin.php?action=get_delivery_agents&company_id=${w.companyId}`),
  },
  { name: 'profile get', expect: signedIn, request: async () => get('/api/profile.php?action=get') },
  { name: 'profile save', expect: signedIn, request: async () => post('/api/profile.php?action=save', { phone: '0555 12 34 56' }) },
  {
    name: 'admin find_order',
    expect: admins,
    // Looks the order up by its number, not by the id the other cases use.
    request: async (w) => get(`/api/admin.php?action=find_order&order_number=${(await w.order()).orderNumber}`),
  },

  // push: any signed-in account, for its own device and choices
  { name: 'push get_public_key', expect: signedIn, request: async () => get('/api/push.php?action=get_public_key') },
  {
    name: 'push subscribe',
    expect: signedIn,
    // Makes the keys a browser would send for web push: an uncompressed P-256 public point of 65
    // bytes and a 16-byte secret, both in base64url. The endpoint is new on each call, so two
    // accounts never claim the same device.
    request: async () => {
      const device = createECDH('prime256v1');
      return post('/api/push.php?action=subscribe', {
        endpoint: `https://198.41.0.4/push/${fresh()}`,
        keys: { p256dh: device.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
      });
    },
  },
  { name: 'push unsubscribe', expect: signedIn, request: async () => post('/api/push.php?action=unsubscribe', { endpoint: 'https://198.41.0.4/push/gone' }) },
  { name: 'push get_preferences', expect: signedIn, request: async () => get('/api/push.php?action=get_preferences') },
  {
    name: 'push save_preferences',
    expect: signedIn,
    request: async () => post('/api/push.php?action=save_preferences', { preferences: { new_order: false, delivered: true } }),
  },
];

/** A seller with one dinar available and a CCP account to be paid on. */
async function giveEarning(w: World, sellerId: number): Promise<void> {
  // The payout account is set first, since a payout needs somewhere to go; setting it again on a
  // later call changes nothing.
  await w.t.db.updateTable('users').set({ ccp_account: '0012345 67' }).where('id', '=', sellerId).execute();
  // A negative amount on the seller's account is money owed to the seller, so -100 cents makes one
  // dinar available. The platform's cash takes the opposite 100, which brings the posting to zero.
  // Repeated calls add up.
  await w.t.db.transaction().execute((trx) =>
    postEntries(trx, {
      kind: 'delivered',
      at: new Date().toISOString(),
      entries: [
        { account: 'seller', partyId: sellerId, amountCents: -100 },
        { account: 'platform_cash', amountCents: 100 },
      ],
    }),
  );
}

/**
 * Always acts for the first seller. The earning comes before the payout so that the 100 cents
 * requested are covered.
 */
async function payoutRequest(w: World): Promise<number> {
  await giveEarning(w, w.people.seller.id);
  // Inserts the row directly in the requested state, so the admin cases do not depend on the
  // seller's request action. The id returned is what they send as payout_id.
  const row = await w.t.db
    .insertInto('payouts')
    .values({ seller_id: w.people.seller.id, amount_cents: 100, ccp_account: '0012345 67', status: 'requested', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sends a request the way the client does, with the caller's session (or the request's own). */
export async function sendAction(w: World, caller: Caller, r: ActionRequest) {
  // Compared with undefined on purpose: an empty session in the request means none at all and must
  // not fall back to the caller's. The next line then leaves the header out for an empty value.
  const session = r.session !== undefined ? r.session : w.sessionOf(caller);
  const headers: Record<string, string> = session ? { 'x-session-id': session } : {};
  let payload: string | FormData | undefined;
  // No content type is set for a form, because it has to name the boundary chosen when the form is
  // encoded.
  if (r.form) {
    const form = new FormData();
    for (const [key, value] of Object.entries(r.form.fields)) form.append(key, value);
    const file = r.form.file;
    // The bytes are copied into a plain Uint8Array, which takes just the Buffer's own range even
    // when it is a view on a larger block of memory.
    if (file) form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    payload = form;
  } else if (r.method === 'POST') {
    // A GET never gets here, so it goes out without a payload or content type.
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(r.json ?? {});
  }
  const res = await w.t.app.inject({ method: r.method, url: r.url, headers, payload });
  let body: Json = undefined;
  // An answer that does not parse as JSON leaves the body undefined instead of failing; the matrix
  // relies on this to recognise a file. The status and headers are returned either way.
  try {
    body = JSON.parse(res.body);
  } catch {
    // a file
  }
  return { status: res.statusCode, body, headers: res.headers };
}
