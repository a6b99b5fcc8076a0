// The parts of the Background Fetch API the downloader uses (not yet in TypeScript's DOM types).

export interface BackgroundFetchRecord {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface BackgroundFetchRegistration extends EventTarget {
  readonly id: string;
  readonly downloadTotal: number;
  readonly downloaded: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<BackgroundFetchRecord[]>;
}

export interface BackgroundFetchManager {
  fetch(
    id: string,
    requests: RequestInfo | RequestInfo[],
    options?: {
      title?: string;
      icons?: { src: string; sizes?: string; type?: string }[];
      downloadTotal?: number;
    },
  ): Promise<BackgroundFetchRegistration>;
  get(id: string): Promise<BackgroundFetchRegistration | undefined>;
  getIds(): Promise<string[]>;
}

export function backgroundFetchOf(registration: ServiceWorkerRegistration | null) {
  return (
    (
      registration as
        | (ServiceWorkerRegistration & { backgroundFetch?: BackgroundFetchManager })
        | null
    )?.backgroundFetch ?? null
  );
}
