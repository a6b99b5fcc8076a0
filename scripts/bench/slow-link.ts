// A phone's slow link in front of a loopback server: a TCP relay whose connections share one
// downstream and one upstream rate (round robin, as TCP shares a bottleneck) and which delays
// every byte by half the round trip each way, a new connection by one more round trip (its
// handshake). Everything the browser fetches crosses it, the service worker's fetches too,
// which a page's DevTools throttling would leave out.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { benchPort } from './ports';

export interface LinkProfile {
  downBitsPerS: number;
  upBitsPerS: number;
  rttMs: number;
}

/** Lighthouse's slow phone link. */
export const SLOW_PHONE_LINK: LinkProfile = {
  downBitsPerS: 1_600_000,
  upBitsPerS: 750_000,
  rttMs: 150,
};

const TICK_MS = 5;
/** Bytes a direction keeps queued per connection before it stops reading. */
const HIGH_WATER = 64 * 1024;

/** One direction of the link: queues per connection, served in turns at the link's rate. */
class Pipe {
  private queues = new Map<Socket, Buffer[]>();
  private timer: NodeJS.Timeout | null = null;
  private credit = 0;
  private last = 0;
  constructor(
    private bytesPerMs: number,
    private delayMs: number,
  ) {}

  queued(from: Socket): number {
    return (this.queues.get(from) ?? []).reduce((n, b) => n + b.length, 0);
  }

  send(from: Socket, to: Socket, data: Buffer, onDrained: () => void): void {
    let q = this.queues.get(from);
    if (!q) this.queues.set(from, (q = []));
    q.push(data);
    this.targets.set(from, { to, onDrained });
    if (!this.timer) {
      this.last = performance.now();
      this.credit = 0;
      this.timer = setInterval(() => this.pump(), TICK_MS);
    }
  }

  private targets = new Map<Socket, { to: Socket; onDrained: () => void }>();

  private pump(): void {
    const now = performance.now();
    this.credit += (now - this.last) * this.bytesPerMs;
    this.last = now;
    while (this.credit >= 1 && this.queues.size > 0) {
      const active = [...this.queues.entries()].filter(([, q]) => q.length > 0);
      if (active.length === 0) break;
      const share = Math.max(1, Math.floor(this.credit / active.length));
      for (const [from, q] of active) {
        let left = Math.min(share, Math.floor(this.credit));
        while (left > 0 && q.length > 0) {
          const head = q[0]!;
          const piece = head.subarray(0, left);
          if (piece.length === head.length) q.shift();
          else q[0] = head.subarray(left);
          left -= piece.length;
          this.credit -= piece.length;
          const { to, onDrained } = this.targets.get(from)!;
          setTimeout(() => {
            if (!to.destroyed) to.write(piece);
          }, this.delayMs);
          if (q.length === 0) onDrained();
        }
      }
      for (const [from, q] of [...this.queues]) {
        if (q.length === 0) {
          this.queues.delete(from);
          this.targets.get(from)?.onDrained();
        }
      }
    }
    if (this.queues.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Ends `to` once what `from` has queued has crossed the link. */
  end(from: Socket, to: Socket): void {
    const check = () => {
      if (this.queued(from) === 0) setTimeout(() => to.end(), this.delayMs + 1);
      else setTimeout(check, TICK_MS);
    };
    check();
  }
}

export interface SlowLink {
  url: string;
  close(): Promise<void>;
}

/** Starts a relay to `target` (http://host:port) on the next bench port. */
export async function startSlowLink(target: string, profile: LinkProfile): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const half = profile.rttMs / 2;
  const down = new Pipe(profile.downBitsPerS / 8 / 1000, half);
  const up = new Pipe(profile.upBitsPerS / 8 / 1000, half);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    const opened = performance.now();
    const relay = (from: Socket, to: Socket, pipe: Pipe, extraMs: () => number) => {
      from.on('data', (data) => {
        const go = () => {
          pipe.send(from, to, data, () => from.resume());
          if (pipe.queued(from) > HIGH_WATER) from.pause();
        };
        const wait = extraMs();
        if (wait > 0) setTimeout(go, wait);
        else go();
      });
      from.on('end', () => pipe.end(from, to));
      from.on('error', () => to.destroy());
      from.on('close', () => sockets.delete(from));
    };
    // The handshake's round trip before the first request leaves.
    relay(client, upstream, up, () => Math.max(0, opened + profile.rttMs - performance.now()));
    relay(upstream, client, down, () => 0);
  });
  const listenPort = benchPort();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${listenPort}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
