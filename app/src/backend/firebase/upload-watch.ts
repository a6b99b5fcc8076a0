// The Storage SDK retries an unreachable host by itself, silently, until its retry time is
// over; meanwhile the only sign is that no byte moves. This watch turns that silence into the
// queue's "waiting for the network", as the embedded server's interrupted uploads are shown.

/** No byte through for this long (the SDK's second try comes after 2 to 3 s) counts as waiting. */
export const STALLED_AFTER_MS = 5_000;

export interface UploadWatch {
  /** The bytes the SDK reports sent so far. */
  progress(bytes: number): void;
  stop(): void;
}

export function watchUpload(
  onWaiting: (waiting: boolean) => void,
  stalledAfterMs: number = STALLED_AFTER_MS,
): UploadWatch {
  let sent = 0;
  let waiting = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      waiting = true;
      onWaiting(true);
    }, stalledAfterMs);
  };
  arm();
  return {
    progress(bytes) {
      if (stopped || bytes <= sent) return;
      sent = bytes;
      if (waiting) {
        waiting = false;
        onWaiting(false);
      }
      arm();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
