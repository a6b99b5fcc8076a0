// Where an upload is stored on Firebase, and why Storage refused one.
import { SIGNED_OUT_MESSAGE, UPLOAD_LIMIT_MESSAGE } from '@miravel/common';
import { AccountSuspendedError, StorageError } from '../port';

/**
 * `videos/<id>.mp4` as `videos/<uid>/<id>.mp4`: the rules let an account write only its own
 * folder, and the folder tells whose a file is (a post may link only its uploader's files).
 */
export function ownedPath(path: string, uid: string | undefined): string {
  if (!uid) throw new StorageError(SIGNED_OUT_MESSAGE);
  const slash = path.indexOf('/');
  if (slash <= 0) throw new StorageError(`Not an object path: ${path}`);
  return `${path.slice(0, slash)}/${uid}/${path.slice(slash + 1)}`;
}

/** Whether the signed-in account's document `collection/<uid>` exists. */
export type OwnDocumentExists = (collection: 'suspensions' | 'upload_limits') => Promise<boolean>;

/**
 * What a refused upload tells the person: the rules refuse a suspended account, and one whose
 * files waiting for review reached the limit (the functions keep `upload_limits/<uid>`); any
 * other refusal, or a failed read, is left as it came (null).
 */
export async function uploadRefusal(exists: OwnDocumentExists): Promise<Error | null> {
  try {
    if (await exists('suspensions')) return new AccountSuspendedError();
    if (await exists('upload_limits')) return new StorageError(UPLOAD_LIMIT_MESSAGE);
  } catch {
    // Unknown then: the refusal as Storage said it.
  }
  return null;
}
