// The administrator's categories: the list, the inactive ones too, and adding or changing one.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CATEGORIES_ORDER, listCategories, saveCategory } from '../catalogue/categories.js';
import { action, type ActionTable } from '../http/actions.js';
import { pagingQuery } from '../http/paging.js';
import { refusal } from '../http/refusal.js';
import { singleLineText } from '../http/validate.js';
import { rowIdOrNull } from './admin_inputs.js';

const ADMIN = ['admin' as const];
export const CATEGORY_NAME_MAX = 60;
const POSITION_MAX = 100_000;

/**
 * Names may be missing, so that the handler can say which language is wanted. Position is settled
 * here: a fraction, a negative number or anything above 100,000 fails the schema.
 */
const categoryBody = z.object({
  id: z.number().nullish(),
  name_en: singleLineText.nullish(),
  name_fr: singleLineText.nullish(),
  name_ar: singleLineText.nullish(),
  position: z.number().int().min(0).max(POSITION_MAX).nullish(),
  // the console sends a boolean; 0 and 1 are the flags' other spelling
  is_active: z.union([z.boolean(), z.literal(0), z.literal(1)]),
});

/**
 * The order here is the order in which missing names are reported. `as const` keeps the keys as
 * literals, so they can index both the input and `names`.
 */
const LANGUAGES = [
  ['name_en', 'Please enter the English name'],
  ['name_fr', 'Please enter the French name'],
  ['name_ar', 'Please enter the Arabic name'],
] as const;

export function categoryActions(app: FastifyInstance): ActionTable {
  const db = app.db;
  return {
    get_categories: action({
      method: 'GET',
      roles: ADMIN,
      input: pagingQuery(CATEGORIES_ORDER),
      handler: async ({ input }) => {
        const { items, ...more } = await listCategories(db, input);
        return { success: true, message: 'Categories loaded', categories: items, ...more };
      },
    }),

    save_category: action({
      method: 'POST',
      roles: ADMIN,
      input: categoryBody,
      handler: async ({ input }) => {
        const names = { name_en: '', name_fr: '', name_ar: '' };
        // Stops at the first bad name, so one request gets one message.
        for (const [key, blank] of LANGUAGES) {
          const name = (input[key] ?? '').trim();
          if (name === '') return refusal(blank);
          // Spreading counts code points, where `length` counts UTF-16 units: an emoji outside the
          // basic plane counts as 1 here, not 2.
          if ([...name].length > CATEGORY_NAME_MAX) return refusal(`A category name must be at most ${CATEGORY_NAME_MAX} characters`);
          names[key] = name;
        }
        // Stays undefined when no id is sent. A bad id is refused, so that it cannot pass for a
        // missing one.
        let id: number | undefined;
        if (input.id != null) {
          const known = rowIdOrNull(input.id);
          if (known === null) return refusal('Category not found');
          id = known;
        }
        const isActive = input.is_active === true || input.is_active === 1;
        // A position left out is passed on as 0, for an existing category as well as for a new
        // one.
        const position = input.position ?? 0;
        const saved = await db.transaction().execute((trx) =>
          saveCategory(trx, { id, nameEn: names.name_en, nameFr: names.name_fr, nameAr: names.name_ar, position, isActive }),
        );
        if (!saved.ok) return refusal(saved.message);
        // Sends back the trimmed names and the position actually used, with the flag as 1 or 0.
        return { success: true, message: 'Category saved', category: { id: saved.id, ...names, position, is_active: isActive ? 1 : 0 } };
      },
    }),
  };
}
