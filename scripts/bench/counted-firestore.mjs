// The Firestore SDK as the adapter sees it, with its server reads counted: Firestore bills each
// document a query returns, and at least one per query. The bytes are those of the documents'
// keys and values as JSON, near what the service sends. Everything else is the SDK itself.
import * as sdk from 'firebase/firestore';

export * from 'firebase/firestore';

function count(n, docs) {
  globalThis.__firestoreReads = (globalThis.__firestoreReads ?? 0) + n;
  let bytes = 0;
  for (const d of docs) if (d.exists()) bytes += Buffer.byteLength(JSON.stringify(d.data()));
  globalThis.__firestoreBytes = (globalThis.__firestoreBytes ?? 0) + bytes;
}

export async function getDocsFromServer(...args) {
  const snap = await sdk.getDocsFromServer(...args);
  count(Math.max(1, snap.size), snap.docs);
  return snap;
}

export async function getDocFromServer(...args) {
  const snap = await sdk.getDocFromServer(...args);
  count(1, [snap]);
  return snap;
}
