// The contract cases against the Firebase adapter and the firebase-tools emulators
// (the Firebase cloud itself cannot be reached here). Skipped, with the reason, where
// the emulators cannot run.
import { vi } from 'vitest';
import { describeContract } from './contract-cases';
import { emulatorStatus, startFirebaseTier } from './firebase-tier';

const status = emulatorStatus();

// Firestore bills each document a query returns, and at least one per query. The real SDK runs;
// this only counts what its queries give back, so the cases can bound what a page costs.
const reads = vi.hoisted(() => ({ count: 0 }));
vi.mock('firebase/firestore', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...sdk,
    getDocs: (async (...args: Parameters<typeof sdk.getDocs>) => {
      const snap = await sdk.getDocs(...args);
      reads.count += Math.max(1, snap.size);
      return snap;
    }) as typeof sdk.getDocs,
  };
});

describeContract(
  'firebase',
  async () => ({
    ...(await startFirebaseTier(status.storageReason === null, status.storageReason)),
    documentsRead: () => reads.count,
  }),
  status.firestoreReason,
);
