// File uploads. In the browser XMLHttpRequest sends the Blob (streamed, with upload progress);
// where there is no XHR (Node), fetch streams blob.stream() and counts the bytes itself.
import { StorageError, type UploadProgress } from '../port';
import { refusalOf } from './http';

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

function urlOf(answer: unknown): string {
  const url = (answer as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new StorageError('The server answered without an address');
  return url;
}

export function uploadWithXhr(
  url: string,
  file: Blob,
  contentType: string,
  onProgress?: UploadProgress,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.withCredentials = true;
    xhr.setRequestHeader('content-type', contentType);
    xhr.upload.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : file.size);
    xhr.onerror = () => reject(new StorageError(NETWORK_MESSAGE));
    xhr.onabort = () => reject(new StorageError('The upload was cancelled.'));
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        // handled below
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          resolve(urlOf(body));
        } catch (e) {
          reject(e);
        }
        return;
      }
      const message = (body as { message?: unknown } | null)?.message;
      reject(
        new StorageError(
          typeof message === 'string' ? message : `The server answered ${xhr.status}`,
        ),
      );
    };
    xhr.send(file);
  });
}

export async function uploadWithFetch(
  fetchFn: typeof fetch,
  url: string,
  file: Blob,
  contentType: string,
  onProgress?: UploadProgress,
): Promise<string> {
  const total = file.size;
  let sent = 0;
  const counted = file.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        sent += chunk.byteLength;
        onProgress?.(sent, total);
      },
    }),
  );
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: 'PUT',
      credentials: 'include',
      // A streamed body has no Content-Length; tell the size so a too-large file is refused early.
      headers: { 'content-type': contentType, 'x-content-length': String(total) },
      body: counted,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
  } catch {
    throw new StorageError(NETWORK_MESSAGE);
  }
  if (!res.ok) throw new StorageError((await refusalOf(res)).message);
  return urlOf(await res.json());
}
