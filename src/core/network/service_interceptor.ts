/*
 * Holds the steps that HttpService hooks into its axios client: one before sending, one for
 * answers and one for transport failures. Each reports trouble as a ClientFailure, and `post`
 * unpacks it: an AppException found as the cause is thrown as it is, anything else is mapped to a
 * general code. No state is kept between requests.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { isJsonObject } from '@/core/json';
import { AppException, ClientFailure } from '@/core/network/app_exception';
import { DeviceUtil } from '@/core/utils/device_util';
import { KvStore } from '@/core/utils/kv_store';

export async function getAccessToken(): Promise<string | undefined> {
  return KvStore.getString('token');
}

export async function getAppID(): Promise<string> {
  return 'zuzodaz_ozodedu';
}

/**
 * Adds the client's identity to every request and opens the answer envelope:
 * only code "200" (as text) is a success; its "data" replaces the body.
 */
export class ServiceInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      // axios sends only once this method has resolved, so a rejection in any of these reads stops
      // the request.
      const token = await getAccessToken();
      const appId = await getAppID();
      const clientInfo = await DeviceUtil.getClientInfo();
      const version = await DeviceUtil.getProjectVersion();
      const identity: [string, string][] = [
        ['x-access-token', String(token ?? 'null')],
        ['Content-Type', 'application/json'],
        ['x-appid', appId],
        ['x-client-info', clientInfo],
        ['x-client-version', version],
      ];
      // Removed first so that each lands in this order, after the client's own headers.
      for (const [name] of identity) config.headers.delete(name);
      for (const [name, value] of identity) config.headers.set(name, value);
      return config;
    } catch (error) {
      // The cause is kept as it was thrown. Unless it is a SocketFailure or an AppException,
      // `post` maps it to "-1" despite the connectionError kind.
      throw new ClientFailure('connectionError', error);
    }
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      let body: unknown = response.data;
      // Needed for answers not declared as JSON and for JSON strings that hold the envelope. Text
      // that does not parse throws and becomes a badResponse below.
      if (typeof body === 'string') body = JSON.parse(body);
      if (!isJsonObject(body)) throw new TypeError('envelope is not a JSON object');
      const code = body['code'];
      const msg = body['msg'];
      const submsg = body['submsg'];
      if (code !== '200') {
        if (typeof code !== 'string') throw new TypeError('envelope code is not a text');
        // Only null or an absent submsg falls back to msg; an empty submsg is kept as the message.
        const message = submsg != null ? submsg : msg;
        if (typeof message !== 'string') throw new TypeError('envelope message is not a text');
        // Caught just below and wrapped, so the server's code and message travel as the cause
        // until `post` throws them again.
        throw new AppException(code, message);
      }
      // An envelope without "data" leaves undefined here.
      response.data = body['data'];
      return response;
    } catch (error) {
      throw new ClientFailure('badResponse', error);
    }
  }

  onError(failure: ClientFailure): ClientFailure {
    // The mapping happens here because it depends on a SocketFailure as the cause, and the new
    // failure replaces that cause with the AppException.
    const cause = failure.cause instanceof AppException ? failure.cause : AppException.createAppException(failure);
    return new ClientFailure(failure.kind, cause, failure.message);
  }
}
