/*
 * Sends the dish requests and turns each answer into model objects. Every method posts through one
 * shared HTTP service and hands it a parser for the payload; an error thrown there rejects the
 * returned promise. No method catches errors, so callers have to handle them.
 */
import { optionalText, requirePayloadObject } from '@/core/json';
import { HttpService } from '@/core/network/http_service';
import { type FoodCategory, FoodCategoryData } from '@/pages/food/models/category_model';
import { FoodListData } from '@/pages/food/models/food_model';

function parseFoodList(data: unknown): FoodListData {
  return FoodListData.fromJson(requirePayloadObject(data, 'dish list'));
}

export class FoodService {
  private static _instance: FoodService | undefined;

  static get instance(): FoodService {
    // Built at first use and kept, so the HTTP service is looked up only then.
    FoodService._instance ??= new FoodService(HttpService.instance);
    return FoodService._instance;
  }

  private constructor(private readonly _http: HttpService) {}

  getFoodList(categoryId: string): Promise<FoodListData> {
    return this._http.post('/v1/food/food-list', { id: categoryId }, parseFoodList);
  }

  getFoodCategories(): Promise<readonly FoodCategory[]> {
    return this._http.post('/v1/food/food-categories', undefined, (data) =>
      FoodCategoryData.fromJson(requirePayloadObject(data, 'category list')).categories,
    );
  }

  /**
   * The keyword goes out as given, spaces included; trimming is left to the caller.
   */
  searchFoodList(keyword: string): Promise<FoodListData> {
    return this._http.post('/v1/food/food-search', { keyword }, parseFoodList);
  }

  /** Yields the state the server settled on, or the requested one when it names none. */
  toggleFoodCollect(id: string, state: string): Promise<string> {
    return this._http.post('/v1/food/food-collect', { id, state }, (data) => {
      // With "1" requested, an answer of {"state":"0"} yields "0", while {} or a null state yields
      // "1". A state that is not text throws.
      return optionalText(requirePayloadObject(data, 'collect answer'), 'state') ?? state;
    });
  }

  /**
   * The next access builds a new service with the HTTP service current at that time; references
   * taken earlier keep the old one.
   */
  static resetForTesting(): void {
    FoodService._instance = undefined;
  }
}
