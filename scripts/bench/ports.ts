// The benchmark's ports: BENCH_PORT and the ports after it, so parallel runs on one machine can
// be given ranges apart. Each server of a run takes the next port of the range.
const FIRST = Number(process.env.BENCH_PORT ?? 8262);
const COUNT = Number(process.env.BENCH_PORTS ?? 18);
let next = 0;

if (!Number.isInteger(FIRST) || FIRST < 1 || FIRST + COUNT > 65536) {
  throw new Error(`BENCH_PORT must be a port number, not ${process.env.BENCH_PORT}`);
}

/** The next port of the range; the range wraps, as the servers before it have stopped by then. */
export function benchPort(): number {
  const port = FIRST + (next % COUNT);
  next += 1;
  return port;
}
