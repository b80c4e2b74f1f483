// The signed-in account's own profile, /api/profile.php?action=get and action=save, for every role.
import type { FastifyInstance } from 'fastify';
import { userJson } from '../accounts/accounts.js';
import { loadProfile, profileBody, profileJson, saveProfile } from '../accounts/profile.js';
import { action, registerActions } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { answerIn } from '../i18n/answer_language.js';
import { isLocale } from '../i18n/locales.js';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/profile.php', {
    get: action({
      method: 'GET',
      roles: [],
      handler: async ({ user }) => {
        // read afresh: the account kept with the session may be a few seconds old
        const current = (await loadProfile(db, user.id)) ?? user;
        return { success: true, message: 'Profile loaded', profile: await profileJson(db, current) };
      },
    }),

    save: action({
      method: 'POST',
      roles: [],
      input: profileBody,
      handler: async ({ request, user, input }) => {
        const current = (await loadProfile(db, user.id)) ?? user;
        const saved = await saveProfile(db, current, input);
        if (!saved.ok) return refusal(saved.message);
        // a new language answers in itself
        if (isLocale(input.locale)) answerIn(request, input.locale);
        return { success: true, message: 'Profile saved', profile: await profileJson(db, saved.user), user: userJson(saved.user) };
      },
    }),
  });
}
