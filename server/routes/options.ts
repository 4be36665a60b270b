import type { Limits } from '../config/limits';

/** What the route plugins take besides the decorations (store, catalogue, media, account). */
export interface RouteOptions {
  now: () => number;
  /** The catalogue's day now, in its time zone (home changes at its midnight). */
  today: () => string;
  limits: Limits;
  absoluteUrl: (pathname: string) => string;
  /** Serves the console provider's outbox at GET /__test/sms-outbox (browser journeys). */
  smsTestOutbox: boolean;
}
