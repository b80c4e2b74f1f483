// The buyer's catalogue, fetched whole every time it is shown.
import { readObjectList, requireObject } from '../models/json_read';
import { Product } from '../models/product_model';
import { ApiService } from './api_service';

export class ProductService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Fails on an HTTP failure or on any malformed product: no partial catalogue. */
  async getProducts(): Promise<Product[]> {
    const response = await this.api.get('/api/products.php?action=get_products');
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return [];
    return readObjectList(answer, 'products').map((json) => Product.fromJson(json));
  }

  /** One product while buyers may see it; null when the server finds none. Fails as getProducts does. */
  async getProduct(productId: number): Promise<Product | null> {
    const response = await this.api.get(`/api/products.php?action=get_product&id=${productId}`);
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return null;
    return Product.fromJson(requireObject(answer.product, 'the product'));
  }
}
