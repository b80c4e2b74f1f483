// A category as the shop's chips show it: its name in each language (the reader's is chosen on the
// phone, so switching languages asks the server nothing), which the search also finds a product by.
import { readInt, readText, type JsonObject } from './json_read';

type Language = 'en' | 'fr' | 'ar';

export class Category {
  private constructor(
    readonly id: number,
    /** the name in the language the server was asked in */
    readonly name: string,
    readonly position: number,
    private readonly names: Readonly<Record<Language, string>>,
  ) {}

  static fromJson(json: JsonObject): Category {
    const name = readText(json, 'name', '');
    const names = { en: readText(json, 'name_en', ''), fr: readText(json, 'name_fr', ''), ar: readText(json, 'name_ar', '') };
    return new Category(readInt(json, 'id', 0), name, readInt(json, 'position', 0), names);
  }

  /** The name in `language`, else in English, else as the server sent it. */
  nameIn(language: string): string {
    return this.names[language as Language] || this.names.en || this.name;
  }

  get allNames(): readonly string[] {
    const given = [this.names.en, this.names.fr, this.names.ar].filter((n) => n !== '');
    return given.length > 0 ? given : [this.name];
  }
}
