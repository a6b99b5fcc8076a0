// Types of the PayPal stand-in (paypal-stand-in.mjs), for the TypeScript tests that use it.
import type { IncomingHttpHeaders } from 'node:http';

export const STAND_IN_CLIENT_ID: string;
export const STAND_IN_SECRET: string;
export const STAND_IN_TOKEN: string;
export const STAND_IN_PAYER_ID: string;

export interface RecordedRequest {
  method: string;
  /** Path and query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  json: unknown;
}

export interface PaypalStandIn {
  url: string;
  requests: RecordedRequest[];
  /** A status here makes that step fail until it is removed. */
  fail: { token?: number; payment?: number; execute?: number };
  close(): Promise<void>;
}

export function startPaypalStandIn(options?: {
  port?: number;
  host?: string;
}): Promise<PaypalStandIn>;
