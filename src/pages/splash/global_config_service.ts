/*
 * Fetches the addresses of the legal documents from the back end and keeps them in memory for
 * later readers. A response is turned into a GlobalConfigData by parseGlobalConfig and stored on
 * the shared instance, where the cached getter hands it out without sending a request. The getter
 * gives undefined until a getGlobalConfig call has succeeded.
 */
import { HttpService } from '@/core/network/http_service';
import { EMPTY_DATA_MESSAGE, optionalText, requirePayloadObject } from '@/core/json';

export const GLOBAL_CONFIG_PATH = '/v1/food/get-global-config';
export { EMPTY_DATA_MESSAGE };


/** The back end's global configuration: where the legal documents live. */
export class GlobalConfigData {
  constructor(
    readonly privacyUrl?: string,
    readonly userAgreementUrl?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): GlobalConfigData {
    return new GlobalConfigData(optionalText(json, 'privacy_url'), optionalText(json, 'user_agreement_url'));
  }

  toJson(): { privacy_url: string | null; user_agreement_url: string | null } {
    // Both keys are present even when an address is missing, which is then written as null: with
    // only privacyUrl 'a' the result is privacy_url 'a' and user_agreement_url null.
    return { privacy_url: this.privacyUrl ?? null, user_agreement_url: this.userAgreementUrl ?? null };
  }
}

function parseGlobalConfig(data: unknown): GlobalConfigData {
  return GlobalConfigData.fromJson(requirePayloadObject(data, 'global configuration'));
}

/** Fetches the global configuration once per process; only a success is kept. */
export class GlobalConfigService {
  private static _instance: GlobalConfigService | undefined;

  private _config: GlobalConfigData | undefined;

  private constructor(private readonly _http: HttpService) {}

  static get instance(): GlobalConfigService {
    GlobalConfigService._instance ??= new GlobalConfigService(HttpService.instance);
    return GlobalConfigService._instance;
  }

  get cached(): GlobalConfigData | undefined {
    return this._config;
  }

  async getGlobalConfig(): Promise<GlobalConfigData> {
    if (this._config !== undefined) return this._config;
    // If this call rejects, the assignment below is skipped, so the next caller sends a new
    // request.
    const config = await this._http.post(GLOBAL_CONFIG_PATH, undefined, parseGlobalConfig);
    this._config = config;
    return config;
  }

  static resetForTesting(): void {
    // The stored configuration goes with the instance; the next access builds a new one around the
    // HttpService.instance of that moment.
    GlobalConfigService._instance = undefined;
  }
}
