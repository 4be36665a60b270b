/*
 * Performs one HTTP request per object and reports its outcome through the `on...` callbacks. The
 * caller opens it, adds headers, assigns the callbacks and the timeout, and calls `send` last,
 * since that is where they are put to use. The answer is buffered whole, and `onloadend` fires
 * only after the status, headers and text are in place.
 */
import http from 'node:http';

/**
 * Just enough of XMLHttpRequest, over node:http, for axios's XHR adapter: lets
 * tests run the adapter phones and browsers use against a loopback server.
 */
export class NodeXhr {
  /**
   * Shared by all instances; null marks a request sent without a body.
   */
  static sentBodies: (string | null)[] = [];

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  responseType = '';
  withCredentials = false;
  /**
   * Has to exist as a property from the start: axios tests for its presence before relying on it.
   */
  onloadend: (() => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly headers: [string, string][] = [];
  private responseHeaders = '';
  private request: http.ClientRequest | undefined;

  /**
   * Plain text even when responseType is 'json'; decoding is left to the client's
   * transformResponse.
   */
  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  addEventListener(): void {}
  removeEventListener(): void {}

  abort(): void {
    this.request?.destroy();
    this.onabort?.();
  }

  send(body: string | null): void {
    NodeXhr.sentBodies.push(body);
    const request = http.request(this.url, { method: this.method, headers: Object.fromEntries(this.headers) });
    this.request = request;
    if (this.timeout > 0) {
      // Destroying an unanswered request emits 'error' only later, so `ontimeout` is reported
      // first and the late `onerror` cannot change a promise already rejected.
      request.setTimeout(this.timeout, () => {
        request.destroy();
        this.ontimeout?.();
      });
    }
    // The event is empty, so the socket code is lost here, just as with a browser's network error.
    request.on('error', () => this.onerror?.({}));
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        this.status = response.statusCode ?? 0;
        this.statusText = response.statusMessage ?? '';
        this.responseURL = this.url;
        // Rebuilt as "name: value" lines, the form the adapter parses; transformResponse needs the
        // content type from it to decode JSON.
        this.responseHeaders = Object.entries(response.headers)
          .map(([name, value]) => `${name}: ${String(value)}`)
          .join('\r\n');
        this.responseText = text;
        this.readyState = 4;
        this.onloadend?.();
      });
    });
    request.end(body ?? undefined);
  }
}
