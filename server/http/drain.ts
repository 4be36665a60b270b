import type http from 'node:http';
import type net from 'node:net';

/**
 * How long a connection that has sent nothing yet may still begin a request once the port is closed: a client
 * sends its request right after connecting, so one silent for this long is a browser's spare connection.
 */
const SILENT_CONNECTION_GRACE_MS = 1_000;

/**
 * The connections' side of a shutdown. While draining, every answer closes its connection, so that clients
 * move to new ones (which the balancer, told by readiness, sends elsewhere) instead of sending on a kept-alive
 * connection that the close would end under them. When the port closes, Node ends the connections at rest
 * and waits for the others; those that have not sent a byte would hold the exit to the shutdown limit, since
 * the headers timeout is no longer checked then.
 */
export class Drain {
  private draining = false;
  private readonly silent = new Set<net.Socket>();
  private readonly answering = new Set<http.ServerResponse>();

  constructor(server: http.Server) {
    server.on('connection', (socket: net.Socket) => {
      if (socket.destroyed) return;
      this.silent.add(socket);
      socket.once('close', () => this.silent.delete(socket));
    });
    // before Fastify's own listener, which may answer at once
    server.prependListener('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      this.silent.delete(request.socket);
      if (this.draining) response.setHeader('connection', 'close');
      this.answering.add(response);
      response.once('close', () => this.answering.delete(response));
    });
  }

  /** From now on every answer, also one already being made, closes its connection. */
  start(): void {
    this.draining = true;
    for (const response of this.answering) {
      if (!response.headersSent) response.setHeader('connection', 'close');
    }
  }

  /** As the port closes: ends, after a moment, the connections on which nothing has arrived. */
  closing(): void {
    const late = setTimeout(() => {
      for (const socket of this.silent) {
        if (socket.bytesRead === 0) socket.destroy();
      }
    }, SILENT_CONNECTION_GRACE_MS);
    late.unref();
  }
}
