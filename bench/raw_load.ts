import net from 'node:net';

/**
 * Keep-alive POSTs on raw sockets that count an answer's bytes without parsing them. autocannon parses every body
 * in JavaScript on one thread: on a 400 KB answer it spends 7 ms of its own CPU per answer and caps the rate near
 * 190 req/s, whatever the server does, so the large answers are measured with this instead.
 */
export interface RawResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, and sockets that failed. */
  failures: number;
  /** The body bytes of the last answer. */
  lastBodyBytes: number;
}

export interface RawLoad {
  port: number;
  path: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

const HEADERS_END = Buffer.from('\r\n\r\n');

export function rawLoad(load: RawLoad): Promise<RawResult> {
  const payload = Buffer.from(load.body);
  const head = [
    `POST ${load.path} HTTP/1.1`,
    'host: 127.0.0.1',
    'content-type: application/json',
    `content-length: ${payload.length}`,
    ...Object.entries(load.headers).map(([k, v]) => `${k}: ${v}`),
    '',
    '',
  ].join('\r\n');
  const request = Buffer.concat([Buffer.from(head), payload]);
  const latencies: number[] = [];
  let failures = 0;
  let lastBodyBytes = 0;
  const endAt = Date.now() + load.seconds * 1000;
  const started = Date.now();

  const connection = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = net.connect(load.port, '127.0.0.1');
      socket.setNoDelay(true);
      let sentAt = 0;
      let header = Buffer.alloc(0);
      let bodyLeft = -1;
      let ok = true;
      const send = (): void => {
        if (Date.now() >= endAt) {
          socket.end();
          return;
        }
        header = Buffer.alloc(0);
        bodyLeft = -1;
        sentAt = performance.now();
        socket.write(request);
      };
      const finish = (): void => {
        latencies.push(performance.now() - sentAt);
        if (!ok) failures += 1;
        send();
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        let rest = chunk;
        if (bodyLeft < 0) {
          header = Buffer.concat([header, rest]);
          const end = header.indexOf(HEADERS_END);
          if (end < 0) return;
          const text = header.subarray(0, end).toString('latin1');
          ok = /^HTTP\/1\.1 2\d\d /.test(text);
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          if (!length) {
            failures += 1;
            socket.destroy();
            return;
          }
          bodyLeft = Number(length[1]);
          lastBodyBytes = bodyLeft;
          rest = header.subarray(end + HEADERS_END.length);
        }
        bodyLeft -= rest.length;
        if (bodyLeft <= 0) finish();
      });
      socket.on('error', () => {
        failures += 1;
      });
      socket.on('close', () => resolve());
    });

  return Promise.all(Array.from({ length: load.connections }, connection)).then(() => {
    const sorted = latencies.sort((a, b) => a - b);
    const at = (q: number): number => (sorted.length === 0 ? 0 : Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]));
    return {
      requests: sorted.length,
      perSecond: sorted.length / ((Date.now() - started) / 1000),
      p50: at(0.5),
      p99: at(0.99),
      failures,
      lastBodyBytes,
    };
  });
}
