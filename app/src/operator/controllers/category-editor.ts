// Categories and their subcategories: added, renamed, reordered and removed. One category is
// edited at a time; its draft stays as typed when a save is refused.
import { makeAutoObservable, runInAction } from 'mobx';
import { ct } from '../console-texts';
import type { CategoryInput, OperatorCategory, OperatorPort } from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';

export interface SubcategoryDraft {
  name: string;
  id: string;
  /** Posts use it: its id stays and it cannot be removed. */
  used: boolean;
  /** Added in this draft: its id is still being chosen. */
  added: boolean;
}

export interface CategoryDraft {
  key: string;
  categoryName: string;
  subcategories: SubcategoryDraft[];
}

const ID = /^[a-z0-9][a-z0-9-]*$/;

/** An id offered for a new subcategory's name: Latin letters and digits, dashes between. */
export function suggestedId(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export class CategoryEditor implements TaskState {
  categories: OperatorCategory[] = [];
  loaded = false;
  draft: CategoryDraft | null = null;
  newName = '';
  busy = false;
  failure = '';
  done = '';

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort = session.port,
  ) {
    makeAutoObservable<this, 'session' | 'port'>(this, { session: false, port: false });
  }

  async open(): Promise<void> {
    await runTask(this, this.session, () => this.read());
  }

  private async read(): Promise<void> {
    const categories = await this.port.categories();
    runInAction(() => {
      this.categories = categories;
      this.loaded = true;
    });
  }

  setNewName(name: string): void {
    this.newName = name;
  }

  async add(): Promise<boolean> {
    const name = this.newName.trim();
    if (!name) {
      this.failure = ct('Write a name.');
      return false;
    }
    const ok = await runTask(
      this,
      this.session,
      async () => {
        await this.port.saveCategory({ categoryName: name, subcategories: [] });
        await this.read();
      },
      ct('Saved.'),
    );
    if (ok) runInAction(() => (this.newName = ''));
    return ok;
  }

  edit(key: string): void {
    const category = this.categories.find((c) => c.key === key);
    if (!category) return;
    this.failure = '';
    this.done = '';
    this.draft = {
      key,
      categoryName: category.categoryName,
      subcategories: category.subcategories.map((s) => ({
        name: s.name,
        id: s.id,
        used: s.postCount > 0,
        added: false,
      })),
    };
  }

  cancelEdit(): void {
    this.draft = null;
  }

  setDraftName(name: string): void {
    if (this.draft) this.draft.categoryName = name;
  }

  addSubcategory(): void {
    this.draft?.subcategories.push({ name: '', id: '', used: false, added: true });
  }

  setSubcategoryName(index: number, name: string): void {
    const sub = this.draft?.subcategories[index];
    if (!sub) return;
    // A new subcategory's id follows its name until the moderator types one of his own.
    if (sub.added && sub.id === suggestedId(sub.name)) sub.id = suggestedId(name);
    sub.name = name;
  }

  setSubcategoryId(index: number, id: string): void {
    const sub = this.draft?.subcategories[index];
    if (sub && !sub.used) sub.id = id.trim();
  }

  removeSubcategory(index: number): void {
    const sub = this.draft?.subcategories[index];
    if (!sub) return;
    if (sub.used) {
      this.failure = ct('This subcategory is used by posts, so it cannot be removed.');
      return;
    }
    this.draft!.subcategories.splice(index, 1);
  }

  moveSubcategory(index: number, delta: -1 | 1): void {
    const subs = this.draft?.subcategories;
    const to = index + delta;
    if (!subs || to < 0 || to >= subs.length) return;
    [subs[index], subs[to]] = [subs[to]!, subs[index]!];
  }

  /** What stops the draft from being saved, in Arabic; '' when nothing does. */
  get draftProblem(): string {
    const draft = this.draft;
    if (!draft) return '';
    if (!draft.categoryName.trim()) return ct('Write a name.');
    const ids = new Set<string>();
    for (const sub of draft.subcategories) {
      if (!sub.name.trim()) return ct('Write a name.');
      if (!sub.used && !ID.test(sub.id)) {
        return ct('Write an id: small Latin letters, digits and dashes.');
      }
      if (ids.has(sub.id)) return ct('This id is taken already.');
      ids.add(sub.id);
    }
    return '';
  }

  async saveDraft(): Promise<boolean> {
    const draft = this.draft;
    if (!draft) return false;
    if (this.draftProblem) {
      this.failure = this.draftProblem;
      return false;
    }
    const input: CategoryInput = {
      key: draft.key,
      categoryName: draft.categoryName.trim(),
      subcategories: draft.subcategories.map((s) => ({ name: s.name.trim(), id: s.id })),
    };
    const ok = await runTask(
      this,
      this.session,
      async () => {
        await this.port.saveCategory(input);
        await this.read();
      },
      ct('Saved.'),
    );
    if (ok) runInAction(() => (this.draft = null));
    return ok;
  }

  async remove(key: string): Promise<boolean> {
    const category = this.categories.find((c) => c.key === key);
    if (category && category.postCount > 0) {
      this.failure = ct('This category is used by posts, so it cannot be removed.');
      return false;
    }
    return runTask(
      this,
      this.session,
      async () => {
        try {
          await this.port.removeCategory(key);
        } finally {
          // Refused or not, the list shows what is stored now.
          await this.read().catch(() => undefined);
        }
        runInAction(() => {
          if (this.draft?.key === key) this.draft = null;
        });
      },
      ct('Removed.'),
    );
  }

  async move(key: string, delta: -1 | 1): Promise<boolean> {
    const keys = this.categories.map((c) => c.key);
    const from = keys.indexOf(key);
    const to = from + delta;
    if (from < 0 || to < 0 || to >= keys.length) return false;
    [keys[from], keys[to]] = [keys[to]!, keys[from]!];
    return runTask(
      this,
      this.session,
      async () => {
        await this.port.reorderCategories(keys);
        await this.read();
      },
      ct('Saved.'),
    );
  }
}
