// An account as the backend describes it and as the device keeps it between launches. Its reading is
// lenient where the backend is loose (ids and ratings may come as text), and strict everywhere else.
import {
  DecodeError,
  parseIntegerText,
  parseRealText,
  textForm,
  valueAt,
  type JsonObject,
} from './json_read';

/**
 * Named fields keep the many neighbouring strings from being swapped in a constructor call. A null
 * in the last four means the value was absent or, for the ratings, unreadable; the other fields
 * have a plain default instead.
 */
export interface UserFields {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  userType: string;
  phone: string;
  approved: boolean;
  companyName: string | null;
  profileImage: string | null;
  ratingAverage: number | null;
  ratingCount: number | null;
}

/** Whole numbers may arrive as text; absent, or a text that is not one, reads as null. */
function readLooseInt(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === undefined) return null;
  // The fraction is dropped towards zero, not rounded: 42.9 gives 42 and 7.8 gives 7.
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value);
  // Booleans, objects and lists end here: a wrong kind of value is an error, whereas unreadable
  // text is merely null.
  throw new DecodeError(`${key} should be a whole number`);
}

/**
 * Works like readLooseInt but keeps the fraction: 4.5 and '4.5' both give 4.5, and 'n/a' gives
 * null.
 */
function readLooseReal(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseRealText(value);
  throw new DecodeError(`${key} should be a number`);
}

/**
 * Numbers are accepted as text, so a phone or email sent as 5551234 reads as '5551234'. Null is
 * left for the caller to keep or replace.
 */
function readLooseText(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  return value === undefined ? null : textForm(value);
}

/** The backend's boolean-like flags: true, 1 and "1" are set, anything else is not. */
export function readFlag(value: unknown): boolean {
  // The comparisons are strict, so 'true', 'yes' and 2 all read as false, as does an absent value.
  // Nothing throws here.
  return value === true || value === 1 || value === '1';
}

export class User implements UserFields {
  readonly id: number;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly userType: string;
  readonly phone: string;
  readonly approved: boolean;
  readonly companyName: string | null;
  readonly profileImage: string | null;
  readonly ratingAverage: number | null;
  readonly ratingCount: number | null;

  /**
   * Copies the values without checking them; conversion and defaults belong to fromJson.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.userType = fields.userType;
    this.phone = fields.phone;
    this.approved = fields.approved;
    this.companyName = fields.companyName;
    this.profileImage = fields.profileImage;
    this.ratingAverage = fields.ratingAverage;
    this.ratingCount = fields.ratingCount;
  }

  /**
   * An account without an approved key comes out as not approved. The ?? defaults replace only
   * null, so an id of 0 may mean sent as 0, absent or unreadable.
   */
  static fromJson(json: JsonObject): User {
    return new User({
      id: readLooseInt(json, 'id') ?? 0,
      email: readLooseText(json, 'email') ?? '',
      firstName: readLooseText(json, 'first_name') ?? '',
      lastName: readLooseText(json, 'last_name') ?? '',
      userType: readLooseText(json, 'user_type') ?? '',
      phone: readLooseText(json, 'phone') ?? '',
      approved: readFlag(valueAt(json, 'approved')),
      companyName: readLooseText(json, 'company_name'),
      profileImage: readLooseText(json, 'profile_image'),
      ratingAverage: readLooseReal(json, 'rating_average'),
      ratingCount: readLooseInt(json, 'rating_count'),
    });
  }

  /**
   * The keys must stay the ones fromJson reads, or a stored account loses that field on the next
   * read. Null fields are written as null and read back as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      user_type: this.userType,
      phone: this.phone,
      approved: this.approved,
      company_name: this.companyName,
      profile_image: this.profileImage,
      rating_average: this.ratingAverage,
      rating_count: this.ratingCount,
    };
  }
}
