// A category as the shop's chips show it: its name in the reader's language, and its names in every
// language, which the search finds a product by.
import { readInt, readText, type JsonObject } from './json_read';

export class Category {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly position: number,
    readonly allNames: readonly string[],
  ) {}

  static fromJson(json: JsonObject): Category {
    const name = readText(json, 'name', '');
    const names = ['name_en', 'name_fr', 'name_ar'].map((key) => readText(json, key, '')).filter((n) => n !== '');
    return new Category(readInt(json, 'id', 0), name, readInt(json, 'position', 0), names.length > 0 ? names : [name]);
  }
}
