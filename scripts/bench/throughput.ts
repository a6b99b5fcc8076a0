// Requests per second of one address under many connections (autocannon), beside two floors: a
// bare Fastify that answers the very bytes and headers the server gave, and one that also makes
// the same compression choice per answer (the server's own `compress`, when the answer was
// compressed), which is the fair floor of a route whose answer changes.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { request } from 'node:http';
import { compress, type Encoding } from '../../server/src/compression';
import { benchPort } from './ports';

const CONNECTIONS = 100;
const SECONDS = 8;
// What a browser asks; the server's answer (compressed or not) is what the bare one repeats.
const REQUEST_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };
// Set per answer by Node and Fastify themselves.
const OWN_HEADERS = new Set([
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

export interface ThroughputFigures {
  serverRps: number;
  bareRps: number;
  /** The bare server compressing each answer as the server does (= bareRps when uncompressed). */
  bareCompressingRps: number;
  bytes: number;
  encoding: string;
  errors: number;
}

async function rps(url: string): Promise<{ rps: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: REQUEST_HEADERS,
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx + result.timeouts };
}

export async function benchThroughput(url: string): Promise<ThroughputFigures> {
  const raw = await rawAnswer(url);
  const encoding = String(raw.headers['content-encoding'] ?? 'identity');
  const decoded = Buffer.from(await (await fetch(url, { headers: REQUEST_HEADERS })).arrayBuffer());
  const bare = Fastify({ logger: false });
  bare.get('/same-bytes', (_req, reply) => {
    reply.headers(raw.headers).send(raw.body);
  });
  bare.get('/compressing', async (_req, reply) => {
    const body =
      encoding === 'br' || encoding === 'gzip'
        ? await compress(decoded, encoding as Encoding)
        : raw.body;
    return reply.headers(raw.headers).send(body);
  });
  const port = benchPort();
  await bare.listen({ port, host: '127.0.0.1' });
  try {
    await rps(url); // warm-up
    const server = await rps(url);
    const floor = await rps(`http://127.0.0.1:${port}/same-bytes`);
    const compressing = await rps(`http://127.0.0.1:${port}/compressing`);
    return {
      serverRps: server.rps,
      bareRps: floor.rps,
      bareCompressingRps: compressing.rps,
      bytes: raw.body.length,
      encoding,
      errors: server.errors + floor.errors + compressing.errors,
    };
  } finally {
    await bare.close();
  }
}

/** The answer's bytes as sent (fetch would decode them) and its headers. */
async function rawAnswer(url: string): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: REQUEST_HEADERS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined && !OWN_HEADERS.has(k))
            headers[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
