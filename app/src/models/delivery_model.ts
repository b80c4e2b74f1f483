// Where a parcel can go: the wilayas the server keeps, and what each delivery company charges to one of
// them, at home or at one of its desks. Fees are dinars; null: not delivered there in that mode.
import type { Locale } from '../i18n/locale';
import { readInt, readObjectList, readOptionalReal, readText, type JsonObject } from './json_read';
import { foldSearchText } from './search_fold';

export type DeliveryMode = 'home' | 'desk';

export interface Wilaya {
  readonly code: string;
  readonly nameEn: string;
  readonly nameFr: string;
  readonly nameAr: string;
}

export interface Desk {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly hours: string;
}

export interface CompanyFee {
  readonly companyId: number;
  readonly homeFee: number | null;
  readonly deskFee: number | null;
  readonly desks: readonly Desk[];
}

export function readWilayas(answer: JsonObject): Wilaya[] {
  return readObjectList(answer, 'wilayas')
    .map((json) => ({
      code: readText(json, 'code', ''),
      nameEn: readText(json, 'name_en', ''),
      nameFr: readText(json, 'name_fr', ''),
      nameAr: readText(json, 'name_ar', ''),
    }))
    .filter((w) => w.code !== '');
}

export function readCompanyFees(answer: JsonObject): CompanyFee[] {
  return readObjectList(answer, 'companies').map((json) => ({
    companyId: readInt(json, 'company_id', 0),
    homeFee: readOptionalReal(json, 'home_fee'),
    deskFee: readOptionalReal(json, 'desk_fee'),
    desks: readObjectList(json, 'desks').map((desk) => ({
      id: readInt(desk, 'id', 0),
      name: readText(desk, 'name', ''),
      address: readText(desk, 'address', ''),
      hours: readText(desk, 'hours', ''),
    })),
  }));
}

export function feeFor(fee: CompanyFee | undefined, mode: DeliveryMode): number | null {
  if (!fee) return null;
  return mode === 'home' ? fee.homeFee : fee.deskFee;
}

export function wilayaName(wilaya: Wilaya, locale: Locale): string {
  return locale === 'ar' ? wilaya.nameAr : locale === 'fr' ? wilaya.nameFr : wilaya.nameEn;
}

/** As people type a name: the search's folding, without the spaces between words ("Sidi Bel Abbès", "sidibelabbes"). */
export function foldName(text: string): string {
  return foldSearchText(text).replace(/ /g, '');
}

/** Whether the typed text finds the wilaya: the start of its code, or a part of any of its names. */
export function wilayaMatches(wilaya: Wilaya, typed: string): boolean {
  const text = typed.trim();
  if (text === '') return true;
  if (/^\d+$/.test(text)) return wilaya.code.startsWith(text) || wilaya.code === text.padStart(2, '0');
  const folded = foldName(text);
  return [wilaya.nameEn, wilaya.nameFr, wilaya.nameAr].some((name) => foldName(name).includes(folded));
}

/** The wilaya a kept text names, by code or name (a draft typed before the list existed). */
export function findWilaya(wilayas: readonly Wilaya[], text: string): Wilaya | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const byCode = wilayas.find((w) => w.code === trimmed);
  if (byCode) return byCode;
  const folded = foldName(trimmed);
  return wilayas.find((w) => [w.nameEn, w.nameFr, w.nameAr].some((name) => foldName(name) === folded)) ?? null;
}
