// A rule cannot hide a field, so besides `users/<uid>` (the whole profile, for its owner and
// operators) a profile has its public name in `profiles/<uid>` and its e-mail in
// `user_emails/<uid>` (read by the owner, operators and the accounts that blocked it).
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { FieldPath } from 'firebase-admin/firestore';
import { auditData, type Actor } from './operator';

/** The collections that hold a part of a profile, under the same id as its `users` document. */
export const PROFILE_PARTS = ['profiles', 'user_emails'] as const;

const PAGE = 200;

/**
 * Writes the public name and the e-mail document of every profile from its `users` document,
 * for data from before profiles were split. Running it again changes nothing: each part is set
 * to what the profile holds. Audited with the number of profiles whose parts changed.
 */
export async function splitProfiles(
  db: Firestore,
  actor: Actor = { uid: '', email: 'operator command' },
): Promise<{ profiles: number; written: number }> {
  let profiles = 0;
  let written = 0;
  let after: string | null = null;
  for (;;) {
    let page = db.collection('users').orderBy(FieldPath.documentId()).limit(PAGE);
    if (after !== null) page = page.startAfter(after);
    const snap = await page.get();
    if (snap.empty) break;
    const batch = db.batch();
    let changes = 0;
    for (const user of snap.docs) {
      profiles++;
      const name: unknown = user.get('name');
      const email: unknown = user.get('email');
      const parts: [DocumentReference, Record<string, unknown>][] = [
        [db.collection('profiles').doc(user.id), { name: typeof name === 'string' ? name : '' }],
        [
          db.collection('user_emails').doc(user.id),
          { email: typeof email === 'string' ? email : '' },
        ],
      ];
      const stored = await db.getAll(...parts.map(([ref]) => ref));
      let changed = false;
      parts.forEach(([ref, data], i) => {
        const now = stored[i]?.data();
        if (
          now &&
          Object.keys(now).length === 1 &&
          Object.entries(data).every(([k, v]) => now[k] === v)
        ) {
          return;
        }
        batch.set(ref, data);
        changes++;
        changed = true;
      });
      if (changed) written++;
    }
    if (changes > 0) await batch.commit();
    after = snap.docs[snap.docs.length - 1]!.id;
  }
  if (written > 0) {
    await db.collection('audit').add(
      auditData(actor, {
        action: 'split-profiles',
        target: '',
        label: '',
        note: `${written} of ${profiles} profiles`,
      }),
    );
  }
  return { profiles, written };
}
