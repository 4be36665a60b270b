/*
 * Fetches the collected dishes through one shared instance, created on first use around the shared
 * HTTP service. The payload has to pass requirePayloadObject before it becomes list data.
 */
import { requirePayloadObject } from '@/core/json';
import { HttpService } from '@/core/network/http_service';
import { FoodListData } from '@/pages/food/models/food_model';

export class CollectionService {
  private static _instance: CollectionService | undefined;

  static get instance(): CollectionService {
    CollectionService._instance ??= new CollectionService(HttpService.instance);
    return CollectionService._instance;
  }

  private constructor(private readonly _http: HttpService) {}

  getCollectionList(): Promise<FoodListData> {
    return this._http.post('/v1/food/food-collection-list', undefined, (data) =>
      FoodListData.fromJson(requirePayloadObject(data, 'collection')),
    );
  }

  /**
   * The next access to instance builds a new service around the HttpService instance of that
   * moment.
   */
  static resetForTesting(): void {
    CollectionService._instance = undefined;
  }
}
