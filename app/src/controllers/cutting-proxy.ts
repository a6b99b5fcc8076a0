// Tests only (Node): a TCP proxy in front of the test server, standing in for a poor phone
// link. It can trickle what the client sends (the client's socket takes it all at once, so
// bytes "sent" run far ahead of what the server has read), and it can cut every connection
// and refuse new ones for as long as an outage lasts. It can also let a request reach the
// server and cut its answer on the way back: the server did it, the client never hears.
import { connect, createServer, type Socket } from 'node:net';

export interface CuttingProxy {
  /** The proxy's address, in the target's form (`http://127.0.0.1:port`). */
  readonly url: string;
  /** Bytes the clients handed to the proxy, and those it passed on to the server. */
  readonly fromClients: number;
  readonly toServer: number;
  /** Drops every connection and refuses new ones until `restore`. */
  cut(): void;
  /**
   * From now on, the answers to requests whose first line ("POST /api/posts HTTP/1.1") passes
   * `match` are cut after their head: the connection is dropped before the body. Null passes
   * all again.
   */
  dropAnswers(match: ((requestLine: string) => boolean) | null): void;
  /** How many answers were dropped so far. */
  readonly droppedAnswers: number;
  restore(): void;
  close(): Promise<void>;
}

const TICK_MS = 20;
const REQUEST_LINE = /^[A-Z]+ \S+ HTTP\/1\.[01]/;

export async function startCuttingProxy(
  target: string,
  options: { uploadBytesPerSecond?: number } = {},
): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let down = false;
  let dropMatch: ((requestLine: string) => boolean) | null = null;
  let droppedAnswers = 0;
  let fromClients = 0;
  let toServer = 0;
  const perTick = options.uploadBytesPerSecond
    ? Math.max(1, Math.round((options.uploadBytesPerSecond * TICK_MS) / 1000))
    : Infinity;

  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    sockets.add(client);
    sockets.add(upstream);
    const waiting: Buffer[] = [];
    const timer = setInterval(() => {
      let budget = perTick;
      while (budget > 0 && waiting.length > 0) {
        const head = waiting[0]!;
        const part = head.subarray(0, Math.min(head.length, budget));
        if (part.length === head.length) waiting.shift();
        else waiting[0] = head.subarray(part.length);
        budget -= part.length;
        toServer += part.length;
        upstream.write(part);
      }
    }, TICK_MS);
    const end = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // Requests on one connection take turns, so the next answer is this request's.
    let dropNextAnswer = false;
    client.on('data', (chunk: Buffer) => {
      fromClients += chunk.length;
      const line = REQUEST_LINE.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (line && dropMatch?.(line[0])) dropNextAnswer = true;
      waiting.push(chunk);
    });
    let dropping = false;
    let head = Buffer.alloc(0);
    upstream.on('data', (chunk: Buffer) => {
      if (dropping) return;
      if (!dropNextAnswer) {
        client.write(chunk);
        return;
      }
      // The answer's head goes through, its body never: a browser sends a request again by
      // itself when a connection closes before any answer came, which would hide the loss.
      head = Buffer.concat([head, chunk]);
      const headEnd = head.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      dropping = true;
      droppedAnswers++;
      client.write(head.subarray(0, headEnd + 4), () => end());
    });
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port');

  return {
    url: `http://127.0.0.1:${address.port}`,
    get fromClients() {
      return fromClients;
    },
    get toServer() {
      return toServer;
    },
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      down = false;
    },
    dropAnswers(match) {
      dropMatch = match;
    },
    get droppedAnswers() {
      return droppedAnswers;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
