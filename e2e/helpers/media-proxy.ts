// A loopback proxy in front of the e2e server that can break the downloads of stored videos the
// way a poor phone line does: it drops the connection after some bytes of the body (the
// announced Content-Length unchanged), or sends the body slowly. Everything else passes through
// untouched. Pages opened on `proxy.url` see the proxy as the app's own origin, so the service
// worker and Background Fetch go through it too (page.route does not see Background Fetch).
// Each proxy listens on a port of its own: a new origin, with a fresh worker and storage.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { port as serverPort } from '../playwright.config';

export type MediaMode =
  | { kind: 'pass' }
  /** Sends the first `after` bytes of the body, then closes the connection. */
  | { kind: 'cut'; after: number; etag?: string }
  /** Sends the body in pieces of `bytes`, one every `everyMs`. */
  | { kind: 'slow'; bytes: number; everyMs: number };

export interface MediaRequest {
  path: string;
  method: string;
  range: string | null;
  ifRange: string | null;
  /** What asked: "video" for the player, "empty" for a fetch or a background fetch. */
  dest: string | null;
  status: number;
}

export interface MediaProxy {
  url: string;
  /** How the downloads of stored videos (not the player's requests) are answered from now on. */
  mode: MediaMode;
  /** The requests for stored videos that were not the player's, oldest first. */
  readonly downloads: MediaRequest[];
  close(): Promise<void>;
}

const header = (headers: IncomingHttpHeaders, name: string) => {
  const value = headers[name];
  return typeof value === 'string' ? value : null;
};

export async function startMediaProxy(): Promise<MediaProxy> {
  const downloads: MediaRequest[] = [];
  const state: { mode: MediaMode } = { mode: { kind: 'pass' } };

  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const dest = header(req.headers, 'sec-fetch-dest');
    // The player's and the pictures' requests pass: only fetches of the file are downloads.
    const isDownload =
      path.startsWith('/media/') && req.method === 'GET' && dest !== 'video' && dest !== 'image';
    const mode = isDownload ? state.mode : ({ kind: 'pass' } as const);
    const upstream = request(
      {
        host: '127.0.0.1',
        port: serverPort,
        path,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        if (isDownload) {
          downloads.push({
            path,
            method: req.method ?? 'GET',
            range: header(req.headers, 'range'),
            ifRange: header(req.headers, 'if-range'),
            dest,
            status: answer.statusCode ?? 0,
          });
        }
        const headers = { ...answer.headers };
        if (mode.kind === 'cut' && mode.etag) headers.etag = mode.etag;
        res.writeHead(answer.statusCode ?? 502, headers);
        if (mode.kind === 'pass') {
          answer.pipe(res);
          return;
        }
        if (mode.kind === 'cut') {
          let sent = 0;
          if (mode.after === 0) res.flushHeaders();
          const cut = () => {
            answer.destroy();
            res.socket?.destroy();
          };
          if (mode.after === 0) setTimeout(cut, 50);
          answer.on('data', (chunk: Buffer) => {
            if (sent >= mode.after) return;
            const part = chunk.subarray(0, mode.after - sent);
            sent += part.length;
            res.write(part);
            if (sent >= mode.after) setTimeout(cut, 50);
          });
          // A body shorter than the cut arrives whole.
          answer.on('end', () => res.end());
          return;
        }
        // slow: hold the body back and let it out piece by piece.
        const pending: Buffer[] = [];
        let ended = false;
        answer.on('data', (chunk: Buffer) => pending.push(chunk));
        answer.on('end', () => (ended = true));
        const timer = setInterval(() => {
          let budget = mode.bytes;
          while (budget > 0 && pending.length > 0) {
            const head = pending[0]!;
            const part = head.subarray(0, budget);
            res.write(part);
            budget -= part.length;
            if (part.length === head.length) pending.shift();
            else pending[0] = head.subarray(part.length);
          }
          if (ended && pending.length === 0) {
            clearInterval(timer);
            res.end();
          }
        }, mode.everyMs);
        res.on('close', () => clearInterval(timer));
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // An address of its own, not "localhost" (which may mean ::1 to the browser).
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return state.mode;
    },
    set mode(mode: MediaMode) {
      state.mode = mode;
    },
    downloads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
