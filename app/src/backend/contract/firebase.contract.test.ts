// The contract cases against the Firebase adapter and the firebase-tools emulators
// (the Firebase cloud itself cannot be reached here). Skipped, with the reason, where
// the emulators cannot run.
import { describeContract } from './contract-cases';
import { emulatorStatus, startFirebaseTier } from './firebase-tier';

const status = emulatorStatus();

describeContract(
  'firebase',
  () => startFirebaseTier(status.storageReason === null, status.storageReason),
  status.firestoreReason,
);
