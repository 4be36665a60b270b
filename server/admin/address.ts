import type { AdminSettings } from '../config/settings';
import { isLoopbackHost } from '../http/addresses';

/** The console's port when `npm start` runs it and nothing else is set. */
export const START_ADMIN_PORT = 8788;

const bracketed = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/**
 * The console's own address: ADMIN_PUBLIC_URL when set, otherwise the listener's (known once it is bound,
 * for ADMIN_PORT=0). Set-up links are made on it, and a change is accepted only from its origin.
 */
export class ConsoleAddress {
  private boundPort: number | undefined;

  constructor(private readonly settings: Pick<AdminSettings, 'host' | 'port' | 'publicUrl'>) {}

  bound(port: number): void {
    this.boundPort = port;
  }

  get url(): string {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    return `http://${bracketed(this.settings.host)}:${this.boundPort ?? this.settings.port ?? START_ADMIN_PORT}`;
  }

  /** An https address makes the session cookie Secure: behind a balancer that ends TLS, the browser still sees https. */
  get secure(): boolean {
    return this.url.startsWith('https://');
  }

  /**
   * The origins a change may come from: the address's own; on a loopback listener without a public address
   * also the other loopback names of the same port, as a browser on this machine may call it either.
   */
  origins(): ReadonlySet<string> {
    const own = new URL(this.url);
    const origins = new Set([own.origin]);
    if (!this.settings.publicUrl && isLoopbackHost(this.settings.host)) {
      for (const name of ['127.0.0.1', 'localhost', '[::1]']) origins.add(`http://${name}:${own.port}`);
    }
    return origins;
  }

  setupUrl(token: string): string {
    return `${this.url}/admin/setup/${token}`;
  }
}
