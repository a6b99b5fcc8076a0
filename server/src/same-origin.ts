// Requests that change something must come from our own pages. A page on another port of this
// host, or on a sibling subdomain, is the same "site" to the browser: it gets the SameSite
// session cookie sent along, so the cookie alone proves nothing.
import { CROSS_ORIGIN_MESSAGE } from '@miravel/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { hostMatches } from './host';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function protocolOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** Whether `origin` (an Origin header) is the public address's, or the one this request named. */
function isOurOrigin(origin: string, publicUrl: string, host: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" (a sandboxed frame, a page without a referrer), or junk
  }
  if (url.origin !== origin) return false;
  if (url.protocol === protocolOf(publicUrl) && hostMatches(publicUrl, url.host)) return true;
  // The page was served from the address the request is sent to (a phone on the LAN, with the
  // default loopback PUBLIC_URL). Host is checked against PUBLIC_URL on the mail-link pages only.
  return host !== undefined && hostMatches(`${url.protocol}//${host}`, url.host);
}

/**
 * Whether a browser could have sent this request from another origin. Fetch metadata decides
 * where the browser sends it (a page cannot set it); otherwise the Origin, which browsers send
 * on every request that is not a GET or HEAD. A request with neither comes from a program of
 * its own (curl, the tests), which can only use its own cookies: nothing to forge.
 */
export function isForeignRequest(req: FastifyRequest, publicUrl: string): boolean {
  if (SAFE_METHODS.has(req.method)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return !isOurOrigin(origin, publicUrl, req.headers.host);
}

/** Refuses, before any route runs, every change a browser sends from another origin. */
export function refuseForeignRequests(app: FastifyInstance, publicUrl: () => string): void {
  // A callback, not an async function: every request passes here, and a read costs no promise.
  app.addHook('onRequest', (req, _reply, done) => {
    if (isForeignRequest(req, publicUrl())) {
      done(new HttpError(403, 'cross-origin-request', CROSS_ORIGIN_MESSAGE));
    } else {
      done();
    }
  });
}
