// What the checkout asks before an order is placed: the ways to pay, the wilayas, and each company's
// fees to one of them. Apart from the order service, so none of it loads with the sign-in page.
import { requireObject } from '../models/json_read';
import { readCompanyFees, readWilayas, type CompanyFee, type Wilaya } from '../models/delivery_model';
import { ApiService } from './api_service';

export class CheckoutService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** The ways to pay the administrator offers ('cod', 'ccp'); empty when the server does not say. */
  async getPaymentMethods(): Promise<string[]> {
    try {
      const response = await this.api.get('/api/checkout.php?action=get_payment_methods');
      const answer = requireObject(response.body, 'the answer');
      const methods = answer.success === true ? answer.payment_methods : undefined;
      return Array.isArray(methods) ? methods.filter((m): m is string => m === 'cod' || m === 'ccp') : [];
    } catch {
      return [];
    }
  }

  /** The wilayas to choose from; null when the server keeps no list (an older one), so the wilaya is typed. */
  async getWilayas(): Promise<Wilaya[] | null> {
    try {
      const response = await this.api.get('/api/checkout.php?action=get_wilayas');
      if (response.status !== 200) return null;
      const answer = requireObject(response.body, 'the answer');
      if (answer.success !== true) return null;
      const wilayas = readWilayas(answer);
      return wilayas.length > 0 ? wilayas : null;
    } catch {
      return null;
    }
  }

  /** Each company's fees to the wilaya; null when they could not be loaded. */
  async getDeliveryFees(wilayaCode: string): Promise<CompanyFee[] | null> {
    try {
      const response = await this.api.get(`/api/checkout.php?action=get_delivery_fees&wilaya=${encodeURIComponent(wilayaCode)}`);
      if (response.status !== 200) return null;
      const answer = requireObject(response.body, 'the answer');
      if (answer.success !== true) return null;
      return readCompanyFees(answer);
    } catch {
      return null;
    }
  }
}
