// The one rule for leaving out the posts of uploaders the signed-in user has blocked, and the
// wait for that user's block list at start-up.
import { when } from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';

/**
 * The posts whose uploader is not in `blockedUsers`, in their order. `uploaderOf` reads a post's
 * uploader id; a post without a text id is kept (nobody can have blocked it).
 */
export function withoutBlockedUploaders<T>(
  posts: readonly T[],
  blockedUsers: readonly string[],
  uploaderOf: (post: T) => unknown,
): T[] {
  if (blockedUsers.length === 0) return [...posts];
  const blocked = new Set(blockedUsers);
  return posts.filter((p) => {
    const uploader = uploaderOf(p);
    return !(typeof uploader === 'string' && blocked.has(uploader));
  });
}

/** How long a first load waits for the stored session's profile before it goes on without. */
export const profileWaitMs = 10_000;

/**
 * The signed-in user's block list. When a session exists whose profile has not been loaded yet
 * (a start with a stored session), waits for that load first, so a blocked uploader's posts do
 * not come back after a reload. Gives up after `profileWaitMs`, or as soon as the session ends.
 */
export async function settledBlockList(): Promise<string[]> {
  const session = backend().auth.currentUser();
  if (session && user.get().id !== session.uid) {
    try {
      await when(
        () => user.get().id === session.uid || backend().auth.currentUser()?.uid !== session.uid,
        { timeout: profileWaitMs },
      );
    } catch {
      console.debug('the profile did not arrive in time; posts are listed without it');
    }
  }
  return user.get().blockedUsers;
}
