// Demo catalogue: categories, products with generated pictures, delivery companies.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface CatalogueSeedOptions {
  uploadsDir: string; // <DATA_DIR>/uploads; pictures go to <uploadsDir>/products
  sellerIds: number[]; // approved demo sellers
}

export async function seedCatalogue(_db: Kysely<Database>, _opts: CatalogueSeedOptions): Promise<void> {}
