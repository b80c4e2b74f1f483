// Sign-in, registration and sign-out: /api/login.php, /api/register.php, /api/logout.php, each one
// action open to anyone; the account's language: /api/accounts.php?action=set_locale.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { saveAccountLocale } from '../accounts/account_locale.js';
import { findAccountByEmail, insertAccount, userJson } from '../accounts/accounts.js';
import { isEmailAddress, normaliseEmail } from '../accounts/email.js';
import type { UserType } from '../db/schema.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { deleteSession, sessionIdOf } from '../auth/sessions.js';
import { deviceTokenOf, hashDeviceToken, isKnownDevice, rememberDevice } from '../accounts/device_tokens.js';
import { openSession, suspendedMessage } from '../accounts/suspensions.js';
import { BUYER_TYPES } from '../auth/guards.js';
import { action, ANYONE, registerAction, registerActions } from '../http/actions.js';
import { isRowId } from '../http/ids.js';
import { isPhoneNumber } from '../http/phone.js';
import { activeDeliveryCompanies, activeDeliveryCompanyNamed, isActiveDeliveryCompany } from '../delivery/delivery_companies.js';
import { refusal } from '../http/refusal.js';
import { bodyText, singleLineText } from '../http/validate.js';
import { answerIn, requestLocale } from '../i18n/answer_language.js';
import { isLocale, LOCALES } from '../i18n/locales.js';

const REGISTRABLE_TYPES: UserType[] = ['client_individual', 'client_company', 'seller', 'delivery'];

const locale = z.enum(LOCALES);

const loginBody = z.object({ email: bodyText, password: bodyText, locale: locale.optional() });

const registerBody = z.object({
  user_type: bodyText,
  email: singleLineText,
  password: bodyText,
  first_name: singleLineText,
  last_name: singleLineText,
  phone: singleLineText,
  company_name: singleLineText.nullish(),
  // a delivery agent's company, one of the active ones; other accounts send none
  delivery_company_id: z.number().nullish(),
  locale: locale.optional(),
});
type RegisterBody = z.infer<typeof registerBody>;

// An email and a password of 256 characters, every character escaped, fit with room to spare.
const LOGIN_BODY_LIMIT = 8 * 1024;
const REGISTER_BODY_LIMIT = 16 * 1024;

/** The first thing to fix in a registration, in the order of the form, or null when it is acceptable. */
function registrationProblem(body: RegisterBody): string | null {
  if (!REGISTRABLE_TYPES.includes(body.user_type as UserType)) return 'Please choose a valid account type';
  const email = normaliseEmail(body.email);
  if (email === '') return 'Please enter your email';
  if (!isEmailAddress(email)) return 'Please enter a valid email address';
  if (body.password.length < 8) return 'Password must be at least 8 characters';
  if (body.password.length > 256) return 'Password must be at most 256 characters';
  const fields: Array<[string, string, number]> = [
    [body.first_name, 'first name', 100],
    [body.last_name, 'last name', 100],
    [body.phone, 'phone number', 30],
  ];
  for (const [value, label, max] of fields) {
    if (value.trim() === '') return `Please enter your ${label}`;
    if (value.trim().length > max) return `Your ${label} must be at most ${max} characters`;
  }
  if (!isPhoneNumber(body.phone.trim())) return 'Please enter a valid phone number';
  if ((body.company_name ?? '').trim().length > 150) return 'Company name must be at most 150 characters';
  return null;
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, limits } = app;
  const rules = limits.rules;
  await dummyPasswordHash(); // made now, so the first refused sign-in is not slower than the rest

  registerAction(
    app,
    '/api/login.php',
    action({
      method: 'POST',
      roles: ANYONE,
      input: loginBody,
      bodyLimit: LOGIN_BODY_LIMIT,
      // One address trying many emails (password spraying) is held back before its body is even read.
      beforeBody: (request, reply) => limits.takeOrRefuse(reply, [[rules.signInFromAddress, request.ip]]),
      handler: async ({ request, reply, input }) => {
        if (input.locale) answerIn(request, input.locale);
        const email = normaliseEmail(input.email);
        const presented = deviceTokenOf(request);
        const user = await findAccountByEmail(db, email);
        // asked whether or not the email has an account, so the answer takes the same time either way
        const knownDevice = presented !== null && (await isKnownDevice(db, user?.id ?? 0, presented)) && user !== undefined;
        // Per address and email; and per email from anywhere, unless the device is one the account has
        // signed in on, whose failures count against that device alone: strangers failing on an account
        // cannot lock its owner out. A success gives its attempt back, so only failures count.
        const giveBack = await limits.takeOrRefuse(reply, [
          [rules.signInFromAddressForEmail, `${request.ip}|${email}`],
          knownDevice ? [rules.failedSignInOnDevice, `${user.id}|${hashDeviceToken(presented)}`] : [rules.failedSignInForEmail, email],
        ]);
        const valid = await verifyPassword(user?.password_hash ?? (await dummyPasswordHash()), input.password);
        if (!user || !valid) return refusal('Invalid email or password');
        await giveBack();
        // The language this sign-in reads becomes the account's; when it names none, the account's answers.
        const chosen = input.locale ?? requestLocale(request);
        if (chosen && chosen !== user.locale) await saveAccountLocale(db, user.id, (user.locale = chosen));
        if (isLocale(user.locale)) answerIn(request, user.locale);
        // told only to whoever knows the password
        if (user.suspension_reason !== null) return refusal(suspendedMessage(user.suspension_reason));
        if (user.refusal_reason !== null && user.approved !== 1) {
          return refusal(`Your account was refused by an administrator: ${user.refusal_reason}`);
        }
        const opened = await openSession(db, user.id);
        if ('suspended' in opened) return refusal(suspendedMessage(opened.suspended));
        const deviceToken = await rememberDevice(db, user.id, presented);
        return { success: true, message: 'Login successful', user: userJson(user), session_id: opened.sessionId, device_token: deviceToken };
      },
    }),
  );

  registerAction(
    app,
    '/api/register.php',
    action({
      method: 'POST',
      roles: ANYONE,
      input: registerBody,
      bodyLimit: REGISTER_BODY_LIMIT,
      beforeBody: (request, reply) => limits.takeOrRefuse(reply, [[rules.registerFromAddress, request.ip]]),
      handler: async ({ request, reply, input }) => {
        if (input.locale) answerIn(request, input.locale);
        const problem = registrationProblem(input);
        if (problem) return refusal(problem);
        const userType = input.user_type as UserType;
        let deliveryCompanyId: number | null = null;
        if (userType === 'delivery') {
          if (input.delivery_company_id != null) {
            if (!isRowId(input.delivery_company_id) || !(await isActiveDeliveryCompany(db, input.delivery_company_id))) {
              return refusal('Please choose one of the delivery companies');
            }
            deliveryCompanyId = input.delivery_company_id;
          } else {
            // An older client types the company's name: taken when it names an active company, else the
            // administrator names the company before approving.
            deliveryCompanyId = await activeDeliveryCompanyNamed(db, input.company_name ?? '');
          }
        }
        const email = normaliseEmail(input.email);
        await limits.takeOrRefuse(reply, [[rules.registerForEmail, email]]);
        // The same work whether the email is taken or not: the hash is always made, and one statement
        // both checks and writes, so the answer's timing does not tell which emails have accounts.
        const passwordHash = await hashPassword(input.password);
        const id = await insertAccount(db, {
          email,
          password_hash: passwordHash,
          first_name: input.first_name.trim(),
          last_name: input.last_name.trim(),
          phone: input.phone.trim(),
          user_type: userType,
          company_name: input.company_name?.trim() || null,
          delivery_company_id: deliveryCompanyId,
          profile_image: null,
          locale: input.locale ?? requestLocale(request),
          // buyers may shop at once; sellers and agents wait for an administrator
          approved: BUYER_TYPES.includes(userType) ? 1 : 0,
          created_at: new Date().toISOString(),
        });
        if (id === null) return refusal('An account with this email already exists');
        return { success: true, message: 'Registration successful' };
      },
    }),
  );

  registerAction(
    app,
    '/api/logout.php',
    action({
      method: 'POST',
      roles: ANYONE,
      bodyLimit: LOGIN_BODY_LIMIT,
      handler: async ({ request }) => {
        const sessionId = sessionIdOf(request);
        if (sessionId) await deleteSession(db, sessionId);
        return { success: true, message: 'Logged out' };
      },
    }),
  );

  registerActions(app, '/api/accounts.php', {
    // a delivery agent chooses its company before it has an account
    get_delivery_companies: action({
      method: 'GET',
      roles: ANYONE,
      handler: async () => ({ success: true, message: 'Delivery companies loaded', companies: await activeDeliveryCompanies(db) }),
    }),

    set_locale: action({
      method: 'POST',
      roles: [],
      input: z.object({ locale }),
      handler: async ({ request, user, input }) => {
        await saveAccountLocale(db, user.id, input.locale);
        answerIn(request, input.locale);
        return { success: true, message: 'Language saved', user: userJson({ ...user, locale: input.locale }) };
      },
    }),
  });
}
