import { requirePayloadObject } from '@/core/json';
import { HttpService } from '@/core/network/http_service';
import { FoodDetailData } from '@/pages/food/models/food_detail_model';

function parseFoodDetail(data: unknown): FoodDetailData {
  return FoodDetailData.fromJson(requirePayloadObject(data, 'food detail'));
}

/** The dish detail and the collect request of the detail page; one instance per process. */
export class FoodDetailService {
  private static _instance: FoodDetailService | undefined;

  static get instance(): FoodDetailService {
    FoodDetailService._instance ??= new FoodDetailService(HttpService.instance);
    return FoodDetailService._instance;
  }

  private constructor(private readonly _http: HttpService) {}

  getFoodDetail(id: string): Promise<FoodDetailData> {
    return this._http.post('/v1/food/food-detail', { id }, parseFoodDetail);
  }

  /** Completes when the server accepted the change; the reply's data are not read. */
  async toggleCollectFood(id: string, collect: boolean): Promise<void> {
    await this._http.post('/v1/food/food-collect', { id, state: collect ? '1' : '0' }, () => undefined);
  }

  static resetForTesting(): void {
    FoodDetailService._instance = undefined;
  }
}
