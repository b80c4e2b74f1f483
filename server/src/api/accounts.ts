// Sign-in, registration and sign-out: /api/login.php, /api/register.php, /api/logout.php.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isEmailAddress, normaliseEmail } from '../accounts/email.js';
import { isUniqueViolation } from '../db/connection.js';
import type { UserRow, UserType } from '../db/schema.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession, deleteSession, sessionIdOf } from '../auth/sessions.js';
import { BUYER_TYPES } from '../auth/guards.js';
import { ApiError } from '../http/errors.js';
import { bodyText, parseBody } from '../http/validate.js';
import { isPhoneNumber } from './phone.js';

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
  email: bodyText,
  password: bodyText,
  first_name: bodyText,
  last_name: bodyText,
  phone: bodyText,
  company_name: bodyText.nullish(),
});
type RegisterBody = z.infer<typeof registerBody>;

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

function bodyEmail(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : '';
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  await dummyPasswordHash(); // made now, so the first refused sign-in is not slower than the rest

  const tooManySignIns = () => new ApiError(429, 'Too many attempts, please wait a minute and try again');
  // One address trying many emails (password spraying) is held back as well. Its own limiter: the
  // plugin runs one route limit per request.
  const signInsFromIp = app.createRateLimit({ max: settings.loginIpRateLimit, timeWindow: '1 minute' });

  app.post(
    '/api/login.php',
    {
      onRequest: async (request) => {
        const limit = await signInsFromIp(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooManySignIns();
      },
      config: {
        rateLimit: {
          max: settings.loginRateLimit,
          timeWindow: '1 minute',
          hook: 'preHandler', // after the body is parsed: the key holds the email
          keyGenerator: (request) => `${request.ip}|${bodyEmail(request)}`,
          errorResponseBuilder: tooManySignIns,
        },
      },
    },
    async (request) => {
      const body = parseBody(loginBody, request.body);
      const user = await db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(body.email)).executeTakeFirst();
      const valid = await verifyPassword(user?.password_hash ?? (await dummyPasswordHash()), body.password);
      if (!user || !valid) return { success: false, message: 'Invalid email or password' };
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
      config: {
        rateLimit: {
          max: settings.registerRateLimit,
          timeWindow: '1 hour',
          errorResponseBuilder: () => new ApiError(429, 'Too many attempts, please wait an hour and try again'),
        },
      },
    },
    async (request) => {
      const body = parseBody(registerBody, request.body);
      const problem = registrationProblem(body);
      if (problem) return { success: false, message: problem };
      const email = normaliseEmail(body.email);
      const taken = { success: false, message: 'An account with this email already exists' };
      if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) return taken;
      const userType = body.user_type as UserType;
      const companyName = body.company_name?.trim() || null;
      try {
        await db
          .insertInto('users')
          .values({
            email,
            password_hash: await hashPassword(body.password),
            first_name: body.first_name.trim(),
            last_name: body.last_name.trim(),
            phone: body.phone.trim(),
            user_type: userType,
            company_name: companyName,
            profile_image: null,
            // buyers may shop at once; sellers and agents wait for an administrator
            approved: BUYER_TYPES.includes(userType) ? 1 : 0,
            created_at: new Date().toISOString(),
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return taken; // the same email registered a moment ago
        throw error;
      }
      return { success: true, message: 'Registration successful' };
    },
  );

  app.post('/api/logout.php', async (request) => {
    const sessionId = sessionIdOf(request);
    if (sessionId) await deleteSession(db, sessionId);
    return { success: true, message: 'Logged out' };
  });
}
