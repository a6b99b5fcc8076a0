// Who is signed in to the console. The other controllers report a session that ended on the
// server (`ended`), and the console goes back to the sign-in with the reason said.
import { makeAutoObservable, runInAction } from 'mobx';
import { failureText } from '../console-failure';
import type { OperatorIdentity, OperatorPort } from '../operator-port';

export type SessionState = 'restoring' | 'signed-out' | 'signed-in';

export class ConsoleSession {
  state: SessionState = 'restoring';
  identity: OperatorIdentity | null = null;
  busy = false;
  /** Why the console is signed out (a refused sign-in, an ended session), in Arabic. */
  failure = '';

  constructor(readonly port: OperatorPort) {
    makeAutoObservable(this, { port: false });
  }

  async restore(): Promise<void> {
    try {
      const identity = await this.port.restore();
      runInAction(() => {
        this.identity = identity;
        this.state = identity ? 'signed-in' : 'signed-out';
      });
    } catch (error) {
      runInAction(() => {
        this.state = 'signed-out';
        this.failure = failureText(error);
      });
    }
  }

  async signIn(email: string, password: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.failure = '';
    try {
      const identity = await this.port.signIn(email.trim(), password);
      runInAction(() => {
        this.identity = identity;
        this.state = 'signed-in';
      });
      return true;
    } catch (error) {
      runInAction(() => (this.failure = failureText(error)));
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.port.signOut();
    } finally {
      runInAction(() => {
        this.identity = null;
        this.state = 'signed-out';
        this.failure = '';
      });
    }
  }

  /** A call found the session over: back to the sign-in, saying why. */
  ended(error: unknown): void {
    this.identity = null;
    this.state = 'signed-out';
    this.failure = failureText(error);
  }
}
