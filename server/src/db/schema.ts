// Row types of every table, combined into the one Database type that Kysely checks queries against.
// Money is integer hundredths of a dinar; times are UTC ISO 8601 texts ("2026-12-20T10:00:00.000Z");
// flags are integers 0/1 so the same queries run on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type UserType = 'client_individual' | 'client_company' | 'seller' | 'delivery' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  email: string; // stored lower-cased, unique
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  user_type: UserType;
  company_name: string | null;
  profile_image: string | null;
  approved: number;
  refusal_reason: Generated<string | null>; // set when an administrator refused the account
  locale: Generated<string | null>; // 'en', 'fr' or 'ar'; null until the account has said
  created_at: string;
  // set while an administrator has suspended the account (approved is then 0)
  suspension_reason: Generated<string | null>;
  suspended_at: Generated<string | null>;
  delivery_company_id: Generated<number | null>; // the company a delivery agent works for
  // where a seller's parcels are picked up from
  pickup_address: Generated<string | null>;
  pickup_city: Generated<string | null>;
  pickup_wilaya: Generated<string | null>;
  accepts_cod: Generated<number>; // a seller may refuse cash on delivery for their products
  ccp_account: Generated<string | null>; // where a seller's payouts go
}

/** A device an account signed in on; the database keeps only the token's SHA-256. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface SessionsTable {
  id_hash: string; // SHA-256 (hex) of the session id; the id itself is never stored
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string; // the English name
  // categories and search: the other languages' names (null: shown in English), the order, the switch
  name_fr: Generated<string | null>;
  name_ar: Generated<string | null>;
  position: Generated<number>;
  is_active: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  seller_id: number;
  category_id: number | null;
  name: string;
  description: string;
  price_cents: number;
  stock_quantity: number;
  image_name: string; // file name under uploads/products, or ''
  approved: number;
  is_active: number;
  refusal_reason: Generated<string | null>; // set when an administrator refused the product
  created_at: string;
  // categories and search: the folded name and text (catalogue/search_fold.ts); null until indexed
  search_name: Generated<string | null>;
  search_text: Generated<string | null>;
  images: Generated<string>; // JSON array of file names under uploads/products, the first being image_name
}

/** A seller's change to an approved product's listing, waiting for an administrator (or refused). */
export interface ProductChangesTable {
  product_id: number;
  name: string;
  description: string;
  images: string; // JSON array, as products.images
  submitted_at: string;
  refusal_reason: string | null;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantity: number;
  created_at: string;
}

export interface DeliveryCompaniesTable {
  id: Generated<number>;
  company_name: string;
  is_active: number;
}

export type OrderStatus =
  | 'seller_pending'
  | 'seller_accepted'
  | 'seller_rejected'
  | 'ready_for_pickup'
  | 'in_transit'
  | 'delivered'
  | 'cancelled'
  // on the way back to the seller after failed attempts or a refusal, then back on the seller's shelf
  | 'returning'
  | 'returned';

export type PaymentStatus = 'pending' | 'under_review' | 'paid' | 'cod_due';
export type PaymentMethod = 'ccp' | 'cod';

export interface OrdersTable {
  id: Generated<number>;
  order_number: string; // unique
  client_id: number;
  seller_id: number;
  product_id: number;
  product_name: string;
  product_image: string;
  product_price_cents: number; // unit price at checkout
  quantity: number;
  delivery_fee_cents: number; // this order's share of the checkout's fee
  total_amount_cents: number; // product_price_cents * quantity + delivery_fee_cents
  status: OrderStatus;
  payment_status: PaymentStatus;
  payment_deadline: string | null;
  delivery_address: string;
  city: string;
  wilaya: string;
  client_phone: string;
  notes: string;
  delivery_company_id: number;
  delivery_agent_id: number | null;
  qr_code_seller_to_delivery: string | null; // unique
  qr_code_delivery_to_client: string | null; // unique
  payment_proof: string | null; // private file name
  payment_note: string | null; // reason given when a proof is sent back
  payment_proof_uploaded_at: Generated<string | null>;
  seller_earning_cents: number | null;
  payment_method: Generated<PaymentMethod>;
  created_at: string;
  updated_at: string;
  delivery_mode: Generated<DeliveryMode>;
  desk_id: Generated<number | null>; // the company's desk the buyer collects from, in desk mode
  wilaya_code: Generated<string | null>; // null on orders placed before wilayas were a list
  // the failed delivery attempts so far, and the code the seller shows when the parcel comes back (unique)
  delivery_attempts: Generated<number>;
  qr_code_return: Generated<string | null>;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  actor_id: number | null; // null: the server itself (deadline sweep)
  from_status: string;
  to_status: string;
  note: string | null;
  created_at: string;
}

export type DecisionSubject = 'account' | 'product' | 'payment' | 'company';

export interface AdminDecisionsTable {
  id: Generated<number>;
  admin_id: number;
  subject: DecisionSubject;
  subject_id: number;
  decision: string; // approve, refuse, verify, save, suspend, reinstate
  reason: string | null;
  created_at: string;
}

/** One fixed window of one abuse limit (key: rule and subject); times in ms since the epoch. */
export interface RateLimitsTable {
  key: string;
  count: number;
  window_ends_at: number;
}

/** A job that one process at a time may run: whoever moves claimed_until forward runs it. */
export interface JobRunsTable {
  name: string;
  claimed_until: number;
  runs: Generated<number>;
}

/** The PostgreSQL file store's files (uploads/file_store.ts). */
export interface StoredFilesTable {
  folder: string;
  name: string;
  body: Buffer;
  size: number;
  written_at: number;
}

/** What the seller's overview shows, kept in step with every order placed and every change of status. */
export interface SellerOrderCountsTable {
  seller_id: number;
  total_orders: number;
  pending_orders: number;
  delivered: number;
}

/** What a person was told, in their language at the time; kept 90 days. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  order_id: number | null;
  text: string;
  url: string; // the client's address the notification opens
  created_at: string;
  read_at: Generated<string | null>;
}

/** One event of one person's live stream; kept two days, read in `seq` (commit) order. */
export interface StreamEventsTable {
  id: Generated<number>;
  seq: Generated<number | null>; // given as the transaction commits
  user_id: number;
  event: string;
  data: string; // JSON
  created_at: string;
}

// ---- money ----

export type LedgerAccount = 'platform_cash' | 'platform_revenue' | 'company_cash' | 'company_fees' | 'seller' | 'buyer';

/** One line of a balanced posting; never changed or removed once written. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  posting: string;
  kind: string;
  account: LedgerAccount;
  party_id: number | null;
  agent_id: number | null;
  order_id: number | null;
  amount_cents: number;
  reference: string | null;
  created_at: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  seller_id: number;
  amount_cents: number;
  ccp_account: string;
  status: 'requested' | 'paid' | 'refused';
  reference: string | null;
  reason: string | null;
  decided_by: number | null;
  decided_at: string | null;
  created_at: string;
}

export interface RemittancesTable {
  id: Generated<number>;
  company_id: number;
  amount_cents: number;
  reference: string;
  remitted_on: string;
  admin_id: number;
  created_at: string;
}

export interface PlatformSettingsTable {
  key: string;
  value: string;
}

// Wilayas, delivery fees and desks
export type DeliveryMode = 'home' | 'desk';

export interface WilayasTable {
  code: string; // "01" to "58", then whatever the state adds
  name_en: string;
  name_fr: string;
  name_ar: string;
}

/** A company's fee to a wilaya; null: not delivered there in that mode. */
export interface DeliveryFeesTable {
  company_id: number;
  wilaya_code: string;
  home_fee_cents: number | null;
  desk_fee_cents: number | null;
}

export interface DeliveryDesksTable {
  id: Generated<number>;
  company_id: number;
  wilaya_code: string;
  name: string;
  address: string;
  hours: string;
  is_active: number;
  created_at: string;
}

// Push notifications (notify/push_*.ts)
/** A browser that asked for push messages; it ends with the session that subscribed. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_hash: string;
  endpoint: string; // unique
  p256dh: string; // base64url
  auth: string; // base64url
  created_at: string;
}

/** A kind of push message a person turned off. */
export interface PushOptOutsTable {
  user_id: number;
  kind: string;
}

/** A message waiting for one device; times in ms since the epoch. */
export interface PushQueueTable {
  id: Generated<number>;
  subscription_id: number;
  kind: string;
  payload: string; // the JSON the service worker reads
  queued_at: number;
  next_attempt_at: number;
  attempts: Generated<number>;
}

/** The server's VAPID key pair (base64url), made once when the settings name none. */
export interface PushVapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  categories: CategoriesTable;
  products: ProductsTable;
  cart_items: CartItemsTable;
  delivery_companies: DeliveryCompaniesTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  admin_decisions: AdminDecisionsTable;
  rate_limits: RateLimitsTable;
  job_runs: JobRunsTable;
  stored_files: StoredFilesTable;
  seller_order_counts: SellerOrderCountsTable;
  notifications: NotificationsTable;
  stream_events: StreamEventsTable;
  ledger_entries: LedgerEntriesTable;
  payouts: PayoutsTable;
  remittances: RemittancesTable;
  platform_settings: PlatformSettingsTable;
  wilayas: WilayasTable;
  delivery_fees: DeliveryFeesTable;
  delivery_desks: DeliveryDesksTable;
  product_changes: ProductChangesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_opt_outs: PushOptOutsTable;
  push_queue: PushQueueTable;
  push_vapid_keys: PushVapidKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
