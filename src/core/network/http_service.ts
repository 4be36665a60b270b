import { AxiosError, type AxiosInstance, type AxiosResponse, create as createAxios } from 'axios';

import { NetEnvironment } from '@/config/net_config';
import { ApiManager } from '@/core/network/api_manager';
import { AppException, ClientFailure, type ClientFailureKind, SocketFailure } from '@/core/network/app_exception';
import { ServiceInterceptor } from '@/core/network/service_interceptor';
import { ProxyConfig } from '@/config/proxy_config';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);
const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

function osCodeOf(error: AxiosError): string | undefined {
  if (error.code) return error.code;
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/** Translates what axios reports into the client failure kinds the interceptor works with. */
export function toClientFailure(error: unknown): ClientFailure {
  if (error instanceof ClientFailure) return error;
  if (!(error instanceof AxiosError)) return new ClientFailure('unknown', error);
  const code = osCodeOf(error);
  let kind: ClientFailureKind = 'unknown';
  let cause: unknown = error;
  if (error.response) kind = 'badResponse';
  else if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = 'connectionTimeout';
  else if (code === 'ERR_CANCELED') kind = 'cancel';
  else if (code !== undefined && CERTIFICATE_CODES.test(code)) kind = 'badCertificate';
  else if (code !== undefined && SOCKET_CODES.has(code)) {
    kind = 'connectionError';
    cause = new SocketFailure(error.message, code);
  } else if (code === 'ERR_NETWORK') {
    // The XHR adapters (browser, Android) report an unreachable host only as a network error.
    kind = 'connectionError';
    cause = new SocketFailure(error.message, code);
  }
  return new ClientFailure(kind, cause, error.message);
}

type JsonBody = Record<string, unknown>;

export class HttpService {
  private static _instance: HttpService | undefined;

  readonly client: AxiosInstance;

  static get instance(): HttpService {
    HttpService._instance ??= HttpService._internal();
    return HttpService._instance;
  }

  private constructor(client: AxiosInstance) {
    this.client = client;
  }

  private static _internal(): HttpService {
    const api = ApiManager.instance;
    const useProxy =
      api.netEnv === NetEnvironment.dev && ProxyConfig.proxyPort !== undefined && ProxyConfig.proxyPort !== '';
    const client = createAxios({
      baseURL: api.baseURL,
      // axios offers only a whole-request timeout; with small JSON answers it stands in for the connect timeout.
      timeout: 30_000,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      // The XHR adapters drop Content-Type when the encoded body is undefined; an empty text keeps the
      // header and still sends no body (they send '' as null).
      transformRequest: [(data: unknown) => (data === undefined ? '' : JSON.stringify(data))],
      // Only bodies declared as JSON are decoded here; text bodies reach the interceptor as text.
      transformResponse: [
        (data: unknown, headers) => {
          const type = String(headers?.['content-type'] ?? '');
          if (typeof data === 'string' && type.includes('json') && data.length > 0) {
            try {
              return JSON.parse(data);
            } catch {
              return data;
            }
          }
          return data;
        },
      ],
      // Only the Node adapter can route through a proxy; the XHR adapters of the browser and Android cannot.
      // Without a stored proxy, false keeps that adapter from taking one from the environment.
      proxy: useProxy ? { protocol: 'http', host: ProxyConfig.proxyIP ?? '', port: Number(ProxyConfig.proxyPort) } : false,
    });
    const interceptor = new ServiceInterceptor();
    client.interceptors.request.use((config) => interceptor.onRequest(config));
    client.interceptors.response.use(
      (response) => interceptor.onResponse(response),
      (error: unknown) => {
        // Failures of the request step already carry their cause; the error step is not for them.
        if (error instanceof ClientFailure) throw error;
        throw interceptor.onError(toClientFailure(error));
      },
    );
    return new HttpService(client);
  }

  async post<T>(path: string, data?: JsonBody | null, parser?: (value: unknown) => T): Promise<T> {
    let response: AxiosResponse;
    try {
      response = await this.client.post(path, data ?? undefined);
    } catch (error) {
      if (error instanceof ClientFailure) {
        if (error.cause instanceof AppException) throw error.cause;
        throw AppException.createAppException(error);
      }
      throw AppException.createAppException(toClientFailure(error));
    }
    const value: unknown = response.data;
    if (parser) return parser(value);
    return value as T;
  }

  static resetForTesting(): void {
    HttpService._instance = undefined;
  }
}
