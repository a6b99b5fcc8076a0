// The Firestore SDK as the adapter sees it, with its server reads counted: Firestore bills each
// document a query returns, and at least one per query. Everything else is the SDK itself.
import * as sdk from 'firebase/firestore';

export * from 'firebase/firestore';

function count(n) {
  globalThis.__firestoreReads = (globalThis.__firestoreReads ?? 0) + n;
}

export async function getDocsFromServer(...args) {
  const snap = await sdk.getDocsFromServer(...args);
  count(Math.max(1, snap.size));
  return snap;
}

export async function getDocFromServer(...args) {
  const snap = await sdk.getDocFromServer(...args);
  count(1);
  return snap;
}
