// Grants or revokes the operator claim: `npm run -w functions operator -- grant EMAIL`; and
// `split-profiles` gives profiles from before the split their public name and e-mail documents.
// Against the emulators with FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST set (and
// GCLOUD_PROJECT); against a project with a service account's key file in
// GOOGLE_APPLICATION_CREDENTIALS. The audit log names "operator command" as the actor.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { setOperatorClaim } from './operator';
import { splitProfiles } from './profiles';

const USAGE = 'usage: npm run -w functions operator -- grant|revoke EMAIL, or -- split-profiles';

async function main(args: string[]): Promise<number> {
  const [verb, email, ...rest] = args;
  const projectId = process.env.GCLOUD_PROJECT || process.env.GOOGLE_CLOUD_PROJECT;
  if (verb === 'split-profiles' && email === undefined) {
    const app = initializeApp(projectId ? { projectId } : undefined);
    const { profiles, written } = await splitProfiles(getFirestore(app));
    console.log(`${profiles} profiles, ${written} given their public documents.`);
    return 0;
  }
  if ((verb !== 'grant' && verb !== 'revoke') || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const app = initializeApp(projectId ? { projectId } : undefined);
  try {
    const { uid, changed } = await setOperatorClaim(
      getFirestore(app),
      getAuth(app),
      email,
      verb === 'grant',
    );
    const state = verb === 'grant' ? 'is an operator' : 'is no operator';
    console.log(`${email} (${uid}) ${state}${changed ? '' : ' already'}.`);
    if (verb === 'grant') console.log('The account signs in again for the claim to take effect.');
    return 0;
  } catch (err) {
    const code = (err as { code?: string }).code;
    console.error(
      code === 'auth/user-not-found' ? `No account has the e-mail ${email}.` : String(err),
    );
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
