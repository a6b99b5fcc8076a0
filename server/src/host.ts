// The Host check of pages that show private data: another name pointing at this server (DNS
// rebinding, a stray forwarder) must not read them.
import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether `host` (a Host header) names the server at `publicUrl`. A loopback public address
 * (the default, http://localhost:PORT) accepts every loopback name with the same port.
 */
export function hostMatches(publicUrl: string, host: string | undefined): boolean {
  if (!host || !publicUrl) return false;
  let want: URL;
  let got: URL;
  try {
    want = new URL(publicUrl);
    // Parsed with the public address's scheme, so a default port written out compares equal.
    got = new URL(`${want.protocol}//${host}`);
  } catch {
    return false;
  }
  if (got.host === want.host) return true;
  return LOOPBACK.has(want.hostname) && LOOPBACK.has(got.hostname) && got.port === want.port;
}

/** An onRequest hook: 421 with a plain sentence when the Host is not the public address's. */
export function requirePublicHost(publicUrl: () => string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (hostMatches(publicUrl(), req.headers.host)) return;
    await reply
      .code(421)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`This page answers only at ${publicUrl()}.\n`);
    return reply;
  };
}
