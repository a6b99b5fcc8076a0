// The contract cases against the local adapter and the real embedded server.
import { describeContract } from './contract-cases';
import { startLocalTier } from './local-tier';

describeContract('local', startLocalTier);
