// Which columns of a found order a person reads, under which labels and in which order. A column the
// console does not know is still shown, under its own name; the hand-off codes never are.
import { textForm, valueAt, type JsonObject } from '../../models/json_read';
import { formatDzd } from '../../models/money';
import { formatWhen, statusLabel } from '../format';

type Kind = 'text' | 'money' | 'when' | 'status';

const KNOWN: ReadonlyArray<[key: string, label: string, kind: Kind]> = [
  ['order_number', 'Number', 'text'],
  ['status', 'Status', 'status'],
  ['payment_status', 'Payment', 'status'],
  ['payment_note', 'Payment note', 'text'],
  ['product_name', 'Product', 'text'],
  ['quantity', 'Quantity', 'text'],
  ['total_amount', 'Total', 'money'],
  ['buyer_name', 'Buyer', 'text'],
  ['buyer_email', 'Buyer email', 'text'],
  ['client_phone', 'Buyer phone', 'text'],
  ['seller_name', 'Seller', 'text'],
  ['delivery_company', 'Delivery company', 'text'],
  ['agent_name', 'Delivery agent', 'text'],
  ['delivery_address', 'Address', 'text'],
  ['city', 'City', 'text'],
  ['wilaya', 'Wilaya', 'text'],
  ['created_at', 'Placed', 'when'],
  ['payment_deadline', 'Payment deadline', 'when'],
  ['payment_proof_uploaded_at', 'Proof uploaded', 'when'],
];

const HIDDEN = /^(?:qr_code|.*_id$|id$)/;

function shown(value: unknown, kind: Kind): string {
  if (value === undefined || value === '') return '—';
  if (kind === 'money' && typeof value === 'number') return formatDzd(value);
  if (kind === 'when' && typeof value === 'string') return formatWhen(value);
  if (kind === 'status' && typeof value === 'string') return statusLabel(value);
  return textForm(value);
}

export function orderRows(columns: JsonObject): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const known = new Set(KNOWN.map(([key]) => key));
  for (const [key, label, kind] of KNOWN) {
    if (!Object.hasOwn(columns, key)) continue;
    rows.push([label, shown(valueAt(columns, key), kind)]);
  }
  for (const key of Object.keys(columns)) {
    if (known.has(key) || HIDDEN.test(key)) continue;
    const kind: Kind = key.endsWith('_at') || key.endsWith('_deadline') ? 'when' : 'text';
    rows.push([key.replace(/_/g, ' '), shown(valueAt(columns, key), kind)]);
  }
  return rows;
}
