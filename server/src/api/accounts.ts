// Sign-in, registration and sign-out: /api/login.php, /api/register.php, /api/logout.php.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEmailAddress, normaliseEmail } from '../accounts/email.js';
import type { UserRow, UserType } from '../db/schema.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession, deleteSession, sessionIdOf } from '../auth/sessions.js';
import { BUYER_TYPES } from '../auth/guards.js';
import { bodyText, parseBody, singleLineText } from '../http/validate.js';
import { isPhoneNumber } from '../http/phone.js';

/** The account as the client's `User` record reads it. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    user_type: user.user_type,
    phone: user.phone,
    approved: user.approved === 1,
    company_name: user.company_name,
    profile_image: user.profile_image,
    rating_average: null,
    rating_count: null,
  };
}

const REGISTRABLE_TYPES: UserType[] = ['client_individual', 'client_company', 'seller', 'delivery'];

const loginBody = z.object({ email: bodyText, password: bodyText });

const registerBody = z.object({
  user_type: bodyText,
  email: singleLineText,
  password: bodyText,
  first_name: singleLineText,
  last_name: singleLineText,
  phone: singleLineText,
  company_name: singleLineText.nullish(),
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

  app.post(
    '/api/login.php',
    {
      bodyLimit: LOGIN_BODY_LIMIT,
      // One address trying many emails (password spraying) is held back before its body is even read.
      onRequest: async (request, reply) => {
        await limits.takeOrRefuse(reply, [[rules.signInFromAddress, request.ip]]);
      },
    },
    async (request, reply) => {
      const body = parseBody(loginBody, request.body);
      const email = normaliseEmail(body.email);
      // Per address and email, and per email from anywhere; a success gives its attempt back, so only
      // failures count against an account.
      const giveBack = await limits.takeOrRefuse(reply, [
        [rules.signInFromAddressForEmail, `${request.ip}|${email}`],
        [rules.failedSignInForEmail, email],
      ]);
      const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      const valid = await verifyPassword(user?.password_hash ?? (await dummyPasswordHash()), body.password);
      if (!user || !valid) return { success: false, message: 'Invalid email or password' };
      await giveBack();
      // told only to whoever knows the password
      if (user.refusal_reason !== null && user.approved !== 1) {
        return { success: false, message: `Your account was refused by an administrator: ${user.refusal_reason}` };
      }
      const sessionId = await createSession(db, user.id);
      return { success: true, message: 'Login successful', user: userJson(user), session_id: sessionId };
    },
  );

  app.post(
    '/api/register.php',
    {
      bodyLimit: REGISTER_BODY_LIMIT,
      onRequest: async (request, reply) => {
        await limits.takeOrRefuse(reply, [[rules.registerFromAddress, request.ip]]);
      },
    },
    async (request, reply) => {
      const body = parseBody(registerBody, request.body);
      const problem = registrationProblem(body);
      if (problem) return { success: false, message: problem };
      const email = normaliseEmail(body.email);
      await limits.takeOrRefuse(reply, [[rules.registerForEmail, email]]);
      const userType = body.user_type as UserType;
      // The same work whether the email is taken or not: the hash is always made, and one statement
      // both checks and writes, so the answer's timing does not tell which emails have accounts.
      const passwordHash = await hashPassword(body.password);
      const inserted = await db
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          first_name: body.first_name.trim(),
          last_name: body.last_name.trim(),
          phone: body.phone.trim(),
          user_type: userType,
          company_name: body.company_name?.trim() || null,
          profile_image: null,
          // buyers may shop at once; sellers and agents wait for an administrator
          approved: BUYER_TYPES.includes(userType) ? 1 : 0,
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return { success: false, message: 'An account with this email already exists' };
      return { success: true, message: 'Registration successful' };
    },
  );

  app.post('/api/logout.php', { bodyLimit: LOGIN_BODY_LIMIT }, async (request) => {
    const sessionId = sessionIdOf(request);
    if (sessionId) await deleteSession(db, sessionId);
    return { success: true, message: 'Logged out' };
  });
}
