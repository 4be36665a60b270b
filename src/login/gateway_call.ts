import { isJsonObject, type JsonObject, requirePayloadObject } from '@/core/json';
import { HttpService } from '@/core/network/http_service';

/**
 * Opens what the gateway hands back: some services wrap their answer in one
 * more "data" object, others answer with the object itself.
 */
export function gatewayAnswer(data: unknown): JsonObject {
  const answer = requirePayloadObject(data, 'gateway answer');
  const inner = answer['data'];
  return isJsonObject(inner) ? inner : answer;
}

/**
 * Reaches a back-end service through the gateway. The service's arguments
 * travel as one JSON text, in the member order the caller built them.
 */
export function gatewayCall(serviceName: string, args: JsonObject): Promise<JsonObject> {
  return HttpService.instance.post('/v1/proxy/uccs', { service_name: serviceName, args: JSON.stringify(args) }, gatewayAnswer);
}

/** The text form of an answer member, as the session keys keep it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
