// The buyer's catalogue, fetched whole every time it is shown; its categories; and the server's search,
// for catalogues too large to filter on the phone.
import { readObjectList, requireObject } from '../models/json_read';
import { Category } from '../models/category_model';
import { Product } from '../models/product_model';
import { ApiService } from './api_service';

export type CatalogueSort = 'newest' | 'price_asc' | 'price_desc';

export interface SearchRequest {
  query: string;
  /** 0: every category */
  categoryId: number;
  sort: CatalogueSort;
  limit: number;
  cursor: string | null;
}

export interface SearchPage {
  products: Product[];
  nextCursor: string | null;
}

export class ProductService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Fails on an HTTP failure or on any malformed product: no partial catalogue. */
  async getProducts(): Promise<Product[]> {
    const response = await this.api.get('/api/products.php?action=get_products');
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return [];
    return readObjectList(answer, 'products').map((json) => Product.fromJson(json));
  }

  /** The active categories in their order, named in the request's language. */
  async getCategories(): Promise<Category[]> {
    const response = await this.api.get('/api/products.php?action=get_categories');
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return [];
    return readObjectList(answer, 'categories').map((json) => Category.fromJson(json));
  }

  async search(request: SearchRequest): Promise<SearchPage> {
    const params = new URLSearchParams({ action: 'search', q: request.query, sort: request.sort, limit: String(request.limit) });
    if (request.categoryId > 0) params.set('category', String(request.categoryId));
    if (request.cursor) params.set('cursor', request.cursor);
    const response = await this.api.get(`/api/products.php?${params.toString()}`);
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return { products: [], nextCursor: null };
    const next = answer.next_cursor;
    return {
      products: readObjectList(answer, 'products').map((json) => Product.fromJson(json)),
      nextCursor: answer.has_more === true && typeof next === 'string' ? next : null,
    };
  }

  /** One product while buyers may see it; null when the server finds none. Fails as getProducts does. */
  async getProduct(productId: number): Promise<Product | null> {
    const response = await this.api.get(`/api/products.php?action=get_product&id=${productId}`);
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return null;
    return Product.fromJson(requireObject(answer.product, 'the product'));
  }
}
