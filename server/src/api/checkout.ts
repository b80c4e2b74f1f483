// Checkout, /api/checkout.php?action=…: the delivery companies to choose from, the wilayas and what each
// company charges there, and placing the orders of the buyer's cart.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES } from '../auth/guards.js';
import type { UserType } from '../db/schema.js';
import { activeDeliveryCompanies, isActiveDeliveryCompany } from '../delivery/delivery_companies.js';
import { feesForWilaya } from '../delivery/delivery_fees.js';
import { findWilaya, listWilayas } from '../delivery/wilayas.js';
import { action, registerActions } from '../http/actions.js';
import { isRowId } from '../http/ids.js';
import { isPhoneNumber } from '../http/phone.js';
import { refusal, RefusalError } from '../http/refusal.js';
import { bodyText, multiLineText, singleLineText } from '../http/validate.js';
import { placeOrders, type DeliveryDetails } from '../orders/place_orders.js';
import { readMoneySettings } from '../ledger/money_settings.js';

// Absent and null count as empty, so they get the same plain message as an empty field; a value of
// another JSON type is a malformed request (400).
const line = singleLineText.nullish();
const lines = multiLineText.nullish();
/**
 * Checks types only. Empty, overlong and out-of-range values pass on to checkDeliveryDetails,
 * which answers them with a message for the buyer instead of a 400.
 */
const placeOrdersBody = z.object({
  delivery_address: lines,
  city: line,
  wilaya: line,
  client_phone: line,
  delivery_company_id: z.number().nullish(),
  notes: lines,
  // absent: a postal transfer, as every order was before cash on delivery
  payment_method: z.enum(['cod', 'ccp']).nullish(),
  // absent: a home delivery with no fee check, as older clients send
  delivery_mode: z.enum(['home', 'desk']).nullish(),
  desk_id: z.number().nullish(),
  expected_fee: z.number().nullish(),
});

const wilayaQuery = z.object({ wilaya: bodyText.optional() });

// about a thousand characters of details, escaped
const BODY_LIMIT = 16 * 1024;
/**
 * An empty role list lets in every signed-in account; a request without a session still gets a
 * 401.
 */
const ANY_ACCOUNT: UserType[] = [];

interface TextRule {
  /**
   * Limited to the text fields of the body, so that body[rule.key] is a string, null or undefined
   * and can be trimmed without a type check.
   */
  key: 'delivery_address' | 'city' | 'wilaya' | 'client_phone' | 'notes';
  max: number;
  missing?: string; // absent for optional fields
  tooLong: string;
}

/**
 * The order matters: checking stops at the first problem, so this is the order in which a buyer
 * hears of them. An overlong phone number shares the message of an invalid one.
 */
const TEXT_RULES: TextRule[] = [
  { key: 'delivery_address', max: 300, missing: 'Please enter the delivery address', tooLong: 'The delivery address is too long' },
  { key: 'city', max: 100, missing: 'Please enter the city', tooLong: 'The city name is too long' },
  { key: 'wilaya', max: 100, missing: 'Please enter the wilaya', tooLong: 'The wilaya name is too long' },
  { key: 'client_phone', max: 30, missing: 'Please enter your phone number', tooLong: 'Please enter a valid phone number' },
  { key: 'notes', max: 500, tooLong: 'The notes are too long' },
];

/** The checked, trimmed delivery details, or the message that says what to fix. */
function checkDeliveryDetails(body: z.infer<typeof placeOrdersBody>): DeliveryDetails | string {
  // Filled one rule at a time. A string returned from this function is a refusal and an object is
  // a success, which the caller tells apart with typeof.
  const texts: Partial<Record<TextRule['key'], string>> = {};
  const mode = body.delivery_mode ?? 'home';
  for (const rule of TEXT_RULES) {
    // Trimmed before both checks, so spaces alone count as empty and spaces around a text of 300
    // characters do not make it too long.
    const value = (body[rule.key] ?? '').trim();
    // a desk parcel goes to the desk's address
    const needed = rule.missing && !(mode === 'desk' && rule.key === 'delivery_address');
    if (needed && value === '') return rule.missing!;
    // Also applies to fields that may stay empty, such as the address of a desk delivery.
    if (value.length > rule.max) return rule.tooLong;
    texts[rule.key] = value;
  }
  const phone = texts.client_phone!;
  // Runs after the whole loop, so with 501 characters of notes and a phone of "0555 CALL ME" the
  // buyer hears about the notes first.
  if (!isPhoneNumber(phone)) return 'Please enter a valid phone number';
  const companyId = body.delivery_company_id;
  // A number can still be no id: 1.5 and -1 pass the schema and are refused here.
  if (companyId == null || !isRowId(companyId)) return 'Please choose a delivery company';
  // Stays null for a home delivery, even when the request carries a desk_id.
  let deskId: number | null = null;
  if (mode === 'desk') {
    if (body.desk_id == null || !isRowId(body.desk_id)) return 'Please choose a desk';
    deskId = body.desk_id;
  }
  // The non-null assertions hold because the loop has set each key that has a rule. Taking a rule
  // out of TEXT_RULES would leave undefined here without a compile error.
  return {
    delivery_address: texts.delivery_address!,
    city: texts.city!,
    wilaya: texts.wilaya!,
    client_phone: phone,
    delivery_company_id: companyId,
    notes: texts.notes!,
    payment_method: body.payment_method ?? 'ccp',
    delivery_mode: mode,
    desk_id: deskId,
    expected_fee: body.expected_fee ?? null,
  };
}

export default async function checkoutRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(
    app,
    '/api/checkout.php',
    {
      get_payment_methods: action({
        method: 'GET',
        roles: ANY_ACCOUNT,
        handler: async () => ({ success: true, message: 'Payment methods loaded', payment_methods: (await readMoneySettings(db)).paymentMethods }),
      }),

      get_delivery_companies: action({
        method: 'GET',
        roles: ANY_ACCOUNT,
        handler: async () => ({ success: true, message: 'Delivery companies loaded', companies: await activeDeliveryCompanies(db) }),
      }),

      get_wilayas: action({
        method: 'GET',
        roles: ANY_ACCOUNT,
        handler: async () => ({ success: true, message: 'Wilayas loaded', wilayas: await listWilayas(db) }),
      }),

      get_delivery_fees: action({
        method: 'GET',
        roles: ANY_ACCOUNT,
        input: wilayaQuery,
        handler: async ({ input }) => {
          const wilaya = await findWilaya(db, input.wilaya ?? '');
          if (!wilaya) return refusal('Please choose a wilaya from the list');
          // Fees are looked up by the code of the wilaya found, not by the text that was sent, and
          // the same code goes back in the answer.
          return { success: true, message: 'Delivery fees loaded', wilaya: wilaya.code, companies: await feesForWilaya(db, wilaya.code) };
        },
      }),

      place_orders: action({
        method: 'POST',
        roles: BUYER_TYPES,
        input: placeOrdersBody,
        bodyLimit: BODY_LIMIT,
        handler: async ({ user, input }) => {
          // The details are checked before any query, and the company before the transaction, so a
          // request with a plain mistake opens no transaction.
          const delivery = checkDeliveryDetails(input);
          if (typeof delivery === 'string') return refusal(delivery);
          if (!(await isActiveDeliveryCompany(db, delivery.delivery_company_id))) {
            return refusal('This delivery company is not available, please choose another');
          }
          try {
            // The whole cart is placed in one transaction. A throw inside the callback rolls back
            // every order and stock change, which is why a refusal in there has to be thrown and
            // not returned.
            const orders = await db.transaction().execute((trx) => placeOrders(trx, user.id, delivery));
            return { success: true, message: 'Your orders have been placed', orders };
          } catch (error) {
            // Caught outside the transaction, when the rollback is done. "Only 1 left of Galaxy
            // A15" thus reaches the buyer as a normal refusal, while any other error goes on to
            // the app's error handling.
            if (error instanceof RefusalError) return refusal(error.message);
            throw error;
          }
        },
      }),
    },
    { otherMethodIsUnknown: true },
  );
}
