import http from 'node:http';
import net from 'node:net';
import { COMMON_HEADERS } from './headers';

/** What the client is told when its request never reached a handler. */
const PARSER_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  408: '请求超时，请重试',
  413: '请求内容过大',
  431: '请求头过大',
};

/** The HTTP status of a refusal by Node's parser or of its timeouts. */
export function parserErrorStatus(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    default:
      return 400;
  }
}

const COMMON_HEADER_LINES = Object.entries(COMMON_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** A whole answer written straight to the socket: the status, the common headers and the envelope. */
export function rawEnvelopeAnswer(status: number): string {
  const body = JSON.stringify({ code: String(status), msg: PARSER_MESSAGES[status] ?? PARSER_MESSAGES[400] });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    COMMON_HEADER_LINES +
    'connection: close\r\n\r\n' +
    body
  );
}

/** For the server's clientError: the same envelope as every other answer, then the connection is closed. */
export function answerClientError(error: NodeJS.ErrnoException, socket: net.Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // as Node does: never into the middle of an answer already going out on this connection
  const current = (socket as net.Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage;
  if (socket.writable && !current?.headersSent) socket.write(rawEnvelopeAnswer(parserErrorStatus(error.code)));
  socket.destroy();
}

export function envelopeMessage(status: number): string {
  return PARSER_MESSAGES[status] ?? PARSER_MESSAGES[400];
}

/** The ranges proxy-addr names, which TRUSTED_PROXIES may use. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address is one of TRUSTED_PROXIES (addresses, CIDR ranges or the names above). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new net.BlockList();
  for (const item of proxies) {
    const named = NAMED_RANGES[item];
    if (named) {
      for (const [network, bits, family] of named) list.addSubnet(network, bits, family);
      continue;
    }
    const [address, bits] = item.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  // BlockList matches "::ffff:203.0.113.9", as a dual-stack socket names an IPv4 peer, against IPv4 ranges too
  return (address) => {
    const family = net.isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its address already holds `cap` of them, so that one client cannot take
 * every slot the server has; proxies are exempt, since behind them every client shares their address.
 */
export function capConnectionsPerAddress(server: net.Server, cap: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Bytes that moved on a socket either way: read from the client or handed on to the network. */
function moved(socket: net.Socket): number {
  const queued = (socket as net.Socket & { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
  return socket.bytesRead + socket.bytesWritten - socket.writableLength - queued;
}

/**
 * Closes a connection on which nothing has moved for `idleMs`, a client that stopped reading included. Node's own
 * socket timeout lets a pending write restart it once, so such a client would stay for two periods.
 */
export function dropIdleConnections(server: net.Server, idleMs: number): () => void {
  const sockets = new Map<net.Socket, { moved: number; at: number }>();
  server.on('connection', (socket: net.Socket) => {
    if (socket.destroyed) return;
    sockets.set(socket, { moved: moved(socket), at: Date.now() });
    socket.once('close', () => sockets.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of sockets) {
        const bytes = moved(socket);
        if (bytes !== seen.moved) {
          seen.moved = bytes;
          seen.at = now;
        } else if (now - seen.at >= idleMs) {
          socket.destroy();
        }
      }
    },
    Math.max(20, Math.min(1000, Math.floor(idleMs / 10))),
  );
  timer.unref();
  return () => clearInterval(timer);
}
