import { requirePayloadObject } from '@/core/json';
import { HttpService } from '@/core/network/http_service';
import { HomeResponseData } from '@/pages/home/home_model';

/** The home page's requests; a plain object, each screen that needs one makes its own. */
export class HomeService {
  private readonly _http: HttpService = HttpService.instance;

  getHomeData(): Promise<HomeResponseData> {
    return this._http.post('/v1/food/home', undefined, (data) =>
      HomeResponseData.fromJson(requirePayloadObject(data, 'home data')),
    );
  }

  /** Completes once the server accepted the change; the reply's data are not read. */
  async toggleCollectFood(id: string, collect: boolean): Promise<void> {
    await this._http.post('/v1/food/food-collect', { id, state: collect ? '1' : '0' });
  }
}
