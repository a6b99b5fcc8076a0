// What the contract cases need from a backend under test: fresh clients (one per
// simulated browser) and the powers that only an operator has.
import type { AuthUser, Backend, DocData } from '../port';

export interface Tier {
  /** A fresh, independent client, initialised and signed out. */
  newBackend(): Promise<Backend>;
  /** Creates the account on `backend`, confirms its address and reloads it. */
  signUpVerified(backend: Backend, email: string, password: string): Promise<AuthUser>;
  /** Follows the verification link last mailed to `email`. */
  confirmEmail(email: string): Promise<void>;
  /** How many password-reset mails have gone to `email`. */
  resetMailsTo(email: string): Promise<number>;
  /** Publishes a pending post. */
  approve(postId: string): Promise<void>;
  seedCategories(docs: DocData[]): Promise<void>;
  seedAdmin(doc: DocData): Promise<void>;
  /** Writes a profile past the access policy, as an operator would; absent where none is needed. */
  seedProfile?(uid: string, data: DocData): Promise<void>;
  /** The report entries kept for a post where only operators read them; absent where none are. */
  reportsOf?(postId: string): Promise<DocData[]>;
  /** Writes approved posts past the access policy, many at once; absent where not needed. */
  seedPublished?(posts: { id: string; data: DocData }[]): Promise<void>;
  /** How many documents the adapter's queries have read so far; absent where not counted. */
  documentsRead?(): number;
  /** Forgets every account and document, so each case starts empty. */
  reset(): Promise<void>;
  close(): Promise<void>;
  /** Why the file cases cannot run on this tier, or null when they can. */
  readonly filesSkipReason: string | null;
}
