import { HttpService } from '@/core/network/http_service';

export const SMS_SEND_PATH = '/v1/user/sms-send';
export const CANCEL_PATH = '/v1/user/cancel';

/** The back end's two calls of account cancellation; both answer the envelope's data as it came. */
export class AccountCancelApi {
  /** Asks for the SMS code of a cancellation; the answer carries the code's "codeid". */
  static sendCancelCode(phone: string): Promise<unknown> {
    // "2" is the server's kind for cancellation codes, and it wants it as text.
    return HttpService.instance.post(SMS_SEND_PATH, { phone, type: '2' });
  }

  static cancelAccount(phone: string, code: string, codeid: string): Promise<unknown> {
    return HttpService.instance.post(CANCEL_PATH, { phone, code, codeid });
  }
}
