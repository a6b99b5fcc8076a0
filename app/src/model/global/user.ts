// The signed-in user's profile, process-wide. Screens that show it redraw when it changes.
import { observable, runInAction } from 'mobx';
import { User } from '../user-model';

export const user = observable.box<User>(User.empty(), { deep: false });

export function setUser(next: User): void {
  runInAction(() => user.set(next));
}
