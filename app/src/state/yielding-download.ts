// A download that gives way to a video being opened (`state/link-free.ts`) and starts again.
import { onLinkChange, whenLinkFree } from './link-free';

/**
 * Runs the download `run` in a free moment; when the link is taken meanwhile, its signal aborts
 * it and it starts again at the next free moment. Resolves once it has finished; a failure other
 * than the abort ends it (logged).
 */
export async function downloadWhenLinkFree(
  run: (signal: AbortSignal) => Promise<unknown>,
): Promise<void> {
  for (;;) {
    await whenLinkFree();
    const abort = new AbortController();
    const stop = onLinkChange((busy) => {
      if (busy) abort.abort();
    });
    try {
      await run(abort.signal);
      return;
    } catch (error) {
      if (!abort.signal.aborted) {
        console.error('A background download failed', error);
        return;
      }
    } finally {
      stop();
    }
  }
}
