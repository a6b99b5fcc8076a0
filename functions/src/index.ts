// The server side of Firebase deployments: what the rules cannot do for the app.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { defineBoolean, defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { cloudBucket } from './bucket';
import { removeAccountData, removePostLeftovers, sweepAbandoned } from './cleanup';
import { checkStoredFile } from './file-check';
import { OperatorConflict, runOperatorAction } from './operator';
import { reindexPost } from './search-index';

initializeApp();

/**
 * One region for every function: Firestore's triggers must run where the database is, the
 * Storage trigger where the bucket is, and the app calls the console's function there too.
 * Values come from functions/.env (functions/.env.local for the emulators).
 */
const REGION = defineString('MIRAVEL_REGION', {
  default: 'europe-west1',
  description: 'The region of the Firestore database and the Storage bucket',
});

/** Whether the console's function refuses calls without a verified App Check token. */
const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', {
  default: true,
  description: 'Refuse operator calls that do not come from the registered web app',
});

// A bound on every function: a burst (or a script) queues instead of running up the bill.
setGlobalOptions({ region: REGION, maxInstances: 5 });

const db = () => getFirestore();
const bucket = () =>
  cloudBucket(getStorage().bucket(), process.env.FIREBASE_STORAGE_EMULATOR_HOST || undefined);

/** The app deletes the Authentication account; its profile, posts, files and reports go here. */
export const removeDeletedAccount = v1
  .region(REGION)
  .runWith({ failurePolicy: true, maxInstances: 5 })
  .auth.user()
  .onDelete(async (user) => {
    const done = await removeAccountData(db(), bucket(), user.uid);
    logger.info('deleted account cleaned up', { uid: user.uid, ...done });
  });

export const removeDeletedPostLeftovers = onDocumentDeleted(
  { document: 'posts/{postId}', retry: true, maxInstances: 3 },
  async (event) => {
    const post = event.data?.data();
    if (!post) return;
    // Only the uploader's own files: a post may name someone else's.
    const done = await removePostLeftovers(db(), bucket(), event.params.postId, post);
    logger.info('deleted post cleaned up', { post: event.params.postId, ...done });
  },
);

// Runs on every write of a post, every counted view and the deletion included: kept to 2
// instances (each takes many events at once), a burst of views waits its turn, and a view
// copies only its count to the index.
export const indexPostForSearch = onDocumentWritten(
  { document: 'posts/{postId}', maxInstances: 2 },
  async (event) => {
    const after = event.data?.after;
    if (!after) return;
    await reindexPost(
      db(),
      after.ref,
      after.exists ? after.data() : undefined,
      event.data?.before?.data(),
    );
  },
);

export const sweepAbandonedFiles = onSchedule(
  { schedule: 'every day 03:00', maxInstances: 1 },
  async () => {
    const removed = await sweepAbandoned(db(), bucket(), new Date());
    logger.info('abandoned files swept', { removed });
  },
);

export const checkUploadedFile = onObjectFinalized(
  { retry: true, maxInstances: 5 },
  async (event) => {
    const { result, posts, problem } = await checkStoredFile(db(), bucket(), event.data.name);
    if (result === 'removed') {
      logger.warn('an upload was not what it claimed: removed', { path: event.data.name, posts });
    } else if (result === 'over-limit' || result === 'suspended') {
      logger.warn('an upload its account may not keep: removed', {
        path: event.data.name,
        result,
        posts,
      });
    }
    // The reason only, never a value of the metadata.
    if (problem)
      logger.warn('picture metadata left in an upload', { path: event.data.name, problem });
  },
);

/**
 * The operator console's changes: each with its audit entry in one transaction, the checks the
 * rules cannot make, and the removal of a rejected or deleted post's files.
 */
export const operatorAction = onCall({ maxInstances: 3 }, async (request) => {
  // The SDK's enforceAppCheck takes a plain boolean when the module loads, and a parameter has
  // no value yet when the deploy reads the definitions: the same refusal, made per call. An
  // invalid token leaves request.app unset, as a missing one does.
  if (ENFORCE_APP_CHECK.value() && !request.app) {
    throw new HttpsError('unauthenticated', 'This app is not verified (App Check)');
  }
  const token = request.auth?.token;
  if (!request.auth || !token) throw new HttpsError('unauthenticated', 'Sign in again');
  // The claim as it is now, not as the token (up to an hour old) remembers it.
  const user = await getAuth()
    .getUser(request.auth.uid)
    .catch((err: unknown) => {
      // A deleted account is no operator; any other failure is the service's, not his.
      if ((err as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw err;
    });
  if (!user || token.operator !== true || user.customClaims?.operator !== true) {
    throw new HttpsError('permission-denied', 'Not an operator');
  }
  const actor = { uid: user.uid, email: user.email ?? user.uid };
  try {
    return (await runOperatorAction(db(), bucket(), actor, request.data)) ?? null;
  } catch (err) {
    if (err instanceof OperatorConflict) {
      const kind = err.code === 'invalid' ? 'invalid-argument' : 'failed-precondition';
      throw new HttpsError(kind, err.message, { code: err.code });
    }
    logger.error('operator action failed', {
      action: (request.data as { action?: unknown })?.action,
      err,
    });
    throw err;
  }
});
