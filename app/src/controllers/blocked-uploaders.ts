// The one rule for leaving out the posts of uploaders the signed-in user has blocked, and the
// wait for that user's block list at start-up.
import { when } from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';

// The rule itself lives with the backend's paging, which applies it to pages too.
export { withoutBlockedUploaders } from '../backend/paging';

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
