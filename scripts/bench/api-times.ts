// Answer times of the post lists as the app asks for them: the first page of the feed, and
// searches. Medians of many requests on one kept-alive connection, after a warm-up.
import { median } from './common';

const WARM_UP = 20;

/** Median milliseconds of `GET url` until its whole body has arrived; fails on an error status. */
export async function medianAnswerMs(url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    const ms = performance.now() - t0;
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    if (i >= WARM_UP) times.push(ms);
  }
  return median(times);
}

/** The posts on the first page and whether there is a next one. */
export async function firstPage(url: string): Promise<{ posts: number; more: boolean }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  const body = (await res.json()) as { docs?: unknown[]; next?: string | null };
  if (!Array.isArray(body.docs)) throw new Error(`${url} did not answer a page ({docs, next})`);
  return { posts: body.docs.length, more: typeof body.next === 'string' };
}
