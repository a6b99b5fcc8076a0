// The shared shape of the console's calls: one at a time per controller, the failure said in
// Arabic, and an ended session handed to the sign-in.
import { runInAction } from 'mobx';
import { endsSession, failureText } from '../console-failure';
import type { ConsoleSession } from './console-session';

export interface TaskState {
  busy: boolean;
  failure: string;
  done: string;
}

/**
 * Runs `work` for `owner` (a MobX observable holding `busy`, `failure`, `done`). Resolves true
 * when it succeeded; a failure is kept in `owner.failure` and never thrown.
 */
export async function runTask(
  owner: TaskState,
  session: ConsoleSession,
  work: () => Promise<void>,
  doneText = '',
): Promise<boolean> {
  if (owner.busy) return false;
  set(owner, { busy: true, failure: '', done: '' });
  try {
    await work();
    set(owner, { busy: false, done: doneText });
    return true;
  } catch (error) {
    set(owner, { busy: false, failure: failureText(error) });
    if (endsSession(error)) session.ended(error);
    return false;
  }
}

function set(owner: TaskState, values: Partial<TaskState>): void {
  runInAction(() => Object.assign(owner, values));
}
