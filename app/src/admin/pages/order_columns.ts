// Which columns of a found order a person reads, under which labels and in which order. A column the
// console does not know is still shown, under its own name; the hand-off codes never are.
import { t } from '../../i18n/i18n';
import { textForm, valueAt, type JsonObject } from '../../models/json_read';
import { formatDzd } from '../../models/money';
import { formatWhen, statusLabel } from '../format';

/**
 * Decides how a raw value is turned into text in shown; 'text' is the form without special
 * treatment.
 */
type Kind = 'text' | 'money' | 'when' | 'status';

/**
 * A function and not a constant, so that t is asked for the labels on each call and not once when
 * the module loads. The order of the entries is the order of the rows on screen.
 */
const known = (): ReadonlyArray<[key: string, label: string, kind: Kind]> => [
  ['order_number', t('admin.order_columns.number'), 'text'],
  ['status', t('admin.order_columns.status'), 'status'],
  ['payment_status', t('admin.order_columns.payment'), 'status'],
  ['payment_note', t('admin.order_columns.payment_note'), 'text'],
  ['product_name', t('admin.order_columns.product'), 'text'],
  ['quantity', t('admin.order_columns.quantity'), 'text'],
  ['total_amount', t('admin.order_columns.total'), 'money'],
  ['buyer_name', t('admin.order_columns.buyer'), 'text'],
  ['buyer_email', t('admin.order_columns.buyer_email'), 'text'],
  ['client_phone', t('admin.order_columns.buyer_phone'), 'text'],
  ['seller_name', t('admin.order_columns.seller'), 'text'],
  ['delivery_company', t('admin.order_columns.delivery_company'), 'text'],
  ['agent_name', t('admin.order_columns.delivery_agent'), 'text'],
  ['delivery_address', t('admin.order_columns.address'), 'text'],
  ['city', t('admin.order_columns.city'), 'text'],
  ['wilaya', t('admin.order_columns.wilaya'), 'text'],
  ['notes', t('admin.order_columns.notes'), 'text'],
  ['created_at', t('admin.order_columns.placed'), 'when'],
  ['payment_deadline', t('admin.order_columns.payment_deadline'), 'when'],
  ['payment_proof_uploaded_at', t('admin.order_columns.proof_uploaded'), 'when'],
];

/**
 * Tested only against columns missing from the list above. It matches a name that begins with
 * qr_code, ends in _id, or is exactly id: delivery_company_id is hidden, while a column called
 * paid would not be.
 */
const HIDDEN = /^(?:qr_code|.*_id$|id$)/;

/**
 * The kind applies only if the value has the type it expects. An amount that arrives as the string
 * '46500' falls through to textForm instead of failing in formatDzd.
 */
function shown(value: unknown, kind: Kind): string {
  if (value === undefined || value === '') return '—';
  if (kind === 'money' && typeof value === 'number') return formatDzd(value);
  if (kind === 'when' && typeof value === 'string') return formatWhen(value);
  if (kind === 'status' && typeof value === 'string') return statusLabel(value);
  return textForm(value);
}

/**
 * Builds label and text pairs in two passes: the known columns in their fixed order, then the rest
 * in the order the object holds them.
 */
export function orderRows(columns: JsonObject): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const columnsKnown = known();
  const knownKeys = new Set(columnsKnown.map(([key]) => key));
  for (const [key, label, kind] of columnsKnown) {
    // An absent column gives no row at all, whereas a present but empty one gets a row with a
    // dash.
    if (!Object.hasOwn(columns, key)) continue;
    rows.push([label, shown(valueAt(columns, key), kind)]);
  }
  for (const key of Object.keys(columns)) {
    if (knownKeys.has(key) || HIDDEN.test(key)) continue;
    // The name's ending is the only clue to an unknown column: picked_up_at is formatted as a time
    // and labelled 'picked up at'.
    const kind: Kind = key.endsWith('_at') || key.endsWith('_deadline') ? 'when' : 'text';
    rows.push([key.replace(/_/g, ' '), shown(valueAt(columns, key), kind)]);
  }
  return rows;
}
