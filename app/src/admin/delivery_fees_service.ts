// The console's side of delivery fees: the wilayas, one company's fee table and desks, and the changes
// to them. Reads fail with a message a person can read; changes answer in the envelope's shape.
import { t } from '../i18n/i18n';
import { envelopeMessage, failureText } from '../platform/http_client';
import { readInt, readObjectList, readOptionalReal, readText, requireObject, textOr, type JsonObject } from '../models/json_read';
import { readWilayas, type Wilaya } from '../models/delivery_model';
import { AdminApi } from './admin_api';
import type { Decision } from './admin_service';

/**
 * A null fee means no amount is given and is kept apart from a fee of 0.
 */
export interface FeeRow {
  wilaya: string;
  homeFee: number | null;
  deskFee: number | null;
}

/**
 * Unlike a fee row, a desk has its own id, so one wilaya can hold several desks.
 */
export interface DeskRow {
  id: number;
  wilaya: string;
  name: string;
  address: string;
  hours: string;
  isActive: boolean;
}

export interface CompanyFeeTable {
  fees: FeeRow[];
  desks: DeskRow[];
}

/**
 * Missing texts become empty strings and missing fees null, so one incomplete row does not lose
 * the table. A desk counts as active only when `is_active` reads as 1, and a missing flag defaults
 * to 1: absent gives true, 0 gives false.
 */
export function readCompanyFeeTable(answer: JsonObject): CompanyFeeTable {
  return {
    fees: readObjectList(answer, 'fees').map((row) => ({
      wilaya: readText(row, 'wilaya', ''),
      homeFee: readOptionalReal(row, 'home_fee'),
      deskFee: readOptionalReal(row, 'desk_fee'),
    })),
    desks: readObjectList(answer, 'desks').map((row) => ({
      id: readInt(row, 'id', 0),
      wilaya: readText(row, 'wilaya', ''),
      name: readText(row, 'name', ''),
      address: readText(row, 'address', ''),
      hours: readText(row, 'hours', ''),
      isActive: readInt(row, 'is_active', 1) === 1,
    })),
  };
}

/**
 * Public methods only name the path and the body; `read` and `change` hold the two ways of
 * failing. A caller of a read must catch, while a caller of a change looks at `success`.
 */
export class DeliveryFeesService {
  constructor(private readonly api: AdminApi = AdminApi.instance()) {}

  /**
   * The list comes from the checkout endpoint, not the admin one, but goes through the same
   * AdminApi.
   */
  async wilayas(): Promise<Wilaya[]> {
    return readWilayas(await this.read('/api/checkout.php?action=get_wilayas'));
  }

  async companyFees(companyId: number): Promise<CompanyFeeTable> {
    return readCompanyFeeTable(await this.read(`/api/admin.php?action=get_company_fees&company_id=${companyId}`));
  }

  saveFees(body: { company_id: number; wilaya: string; home_fee: number | null; desk_fee: number | null }, doneText: string): Promise<Decision> {
    return this.change('save_delivery_fees', body, doneText);
  }

  /**
   * The body is an open record, so the compiler does not check its field names as it does for fees
   * and wilayas.
   */
  saveDesk(body: Record<string, unknown>, doneText: string): Promise<Decision> {
    return this.change('save_desk', body, doneText);
  }

  addWilaya(body: { code: string; name_en: string; name_fr: string; name_ar: string }, doneText: string): Promise<Decision> {
    return this.change('add_wilaya', body, doneText);
  }

  /**
   * The shape check sits inside the try, so an answer that is not an object also becomes a failed
   * Decision instead of a rejected promise.
   */
  private async change(action: string, body: Record<string, unknown>, doneText: string): Promise<Decision> {
    try {
      const answer = requireObject((await this.api.post(`/api/admin.php?action=${action}`, body)).body, 'the answer');
      // The server's own message comes first; `doneText` is the fallback.
      if (answer.success === true) return { success: true, message: textOr(answer.message, doneText) };
      return { success: false, message: textOr(answer.message, t('admin.service.the_server_refused_the_request')) };
    } catch (error) {
      // `||` rather than `??`, so an empty envelope message also gives way to the general failure
      // text.
      return { success: false, message: envelopeMessage(error) || failureText(error) };
    }
  }

  /**
   * Returns the whole answer only when `success` is exactly true; a refusal is thrown with the
   * server's message or a general one.
   */
  private async read(path: string): Promise<JsonObject> {
    let body: unknown;
    try {
      body = (await this.api.get(path)).body;
    } catch (error) {
      // The original error is kept as the cause, so its details are not lost behind the readable
      // text.
      throw new Error(envelopeMessage(error) || failureText(error), { cause: error });
    }
    // Outside the try, so a malformed answer throws its own error rather than being reworded as a
    // failed request.
    const answer = requireObject(body, 'the answer');
    if (answer.success !== true) throw new Error(textOr(answer.message, t('admin.service.the_server_refused_the_request')));
    return answer;
  }
}
