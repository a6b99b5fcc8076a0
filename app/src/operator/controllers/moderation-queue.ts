// The moderation queue: pending posts oldest first, one in view, approved, rejected or edited
// from the keyboard or the buttons. What was typed into an edit stays until it is saved, also
// when the save fails or the moderator looks at another post meanwhile.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { ct } from '../console-texts';
import {
  OperatorConflictError,
  type OperatorCategory,
  type OperatorPost,
  type OperatorPort,
  type PostEdit,
  type RejectReason,
} from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';
import { PagedList } from './paged-list';

export interface PostDraft {
  title: string;
  description: string;
  category: string;
  subcategory: string;
}

const editable = ['title', 'description', 'category', 'subcategory'] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The shown name of a post's subcategory (its id when the categories do not know it). */
export function subcategoryNameOf(categories: OperatorCategory[], post: OperatorPost): string {
  const id = text(post.doc.subcategory);
  const category = categories.find((c) => c.categoryName === text(post.doc.category));
  return category?.subcategories.find((s) => s.id === id)?.name ?? id;
}

export function draftOf(post: OperatorPost): PostDraft {
  return {
    title: text(post.doc.title),
    description: text(post.doc.description),
    category: text(post.doc.category),
    subcategory: text(post.doc.subcategory),
  };
}

/** The keys the draft changes; undefined when it changes nothing. */
export function changesOf(post: OperatorPost, draft: PostDraft): PostEdit | undefined {
  const before = draftOf(post);
  const edit: PostEdit = {};
  for (const key of editable) if (draft[key] !== before[key]) edit[key] = draft[key];
  return Object.keys(edit).length ? edit : undefined;
}

export class ModerationQueue implements TaskState {
  readonly list: PagedList<OperatorPost>;
  index = 0;
  busy = false;
  failure = '';
  done = '';
  categories: OperatorCategory[] = [];
  /** Edits in progress, by post id. */
  readonly drafts = observable.map<string, PostDraft>();
  rejecting = false;
  rejectReason: RejectReason | '' = '';
  rejectNote = '';

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort = session.port,
  ) {
    this.list = new PagedList(session, (after) => port.pendingPosts(after));
    makeAutoObservable<this, 'session' | 'port'>(this, { session: false, port: false });
  }

  async open(): Promise<void> {
    await Promise.all([this.list.reload(), this.loadCategories()]);
    runInAction(() => (this.index = Math.min(this.index, Math.max(0, this.list.items.length - 1))));
  }

  async loadCategories(): Promise<void> {
    try {
      const categories = await this.port.categories();
      runInAction(() => (this.categories = categories));
    } catch {
      // The choices stay as they were; the edit form says so when it has none.
    }
  }

  get current(): OperatorPost | null {
    return this.list.items[this.index] ?? null;
  }

  get position(): string {
    const count = this.list.items.length;
    if (!count) return '';
    const values = { n: this.index + 1, count };
    return this.list.hasMore
      ? ct('Post {n} of {count}+', values)
      : ct('Post {n} of {count}', values);
  }

  get draft(): PostDraft | null {
    const post = this.current;
    return post ? (this.drafts.get(post.id) ?? null) : null;
  }

  get editing(): boolean {
    return this.draft !== null;
  }

  /** What stops the draft from being saved, in Arabic; '' when nothing does. */
  get draftProblem(): string {
    const draft = this.draft;
    if (!draft) return '';
    if (!draft.title.trim()) return ct('The title cannot be empty.');
    const category = this.categories.find((c) => c.categoryName === draft.category);
    if (!category || !category.subcategories.some((s) => s.id === draft.subcategory)) {
      return ct('Choose a category and a subcategory.');
    }
    return '';
  }

  /** The subcategories the draft's category offers. */
  get subcategoryChoices(): { id: string; name: string }[] {
    const category = this.categories.find((c) => c.categoryName === this.draft?.category);
    return category?.subcategories ?? [];
  }

  subcategoryName(post: OperatorPost): string {
    return subcategoryNameOf(this.categories, post);
  }

  next(): void {
    if (this.index < this.list.items.length - 1) this.index += 1;
    this.closeReject();
    this.done = '';
    // Near the end of what is loaded: the next page comes before it is needed.
    if (this.index >= this.list.items.length - 2) void this.list.more();
  }

  previous(): void {
    if (this.index > 0) this.index -= 1;
    this.closeReject();
    this.done = '';
  }

  startEdit(): void {
    const post = this.current;
    if (post && !this.drafts.has(post.id)) this.drafts.set(post.id, draftOf(post));
    this.failure = '';
  }

  cancelEdit(): void {
    const post = this.current;
    if (post) this.drafts.delete(post.id);
  }

  setDraft<K extends keyof PostDraft>(key: K, value: PostDraft[K]): void {
    const draft = this.draft;
    if (!draft) return;
    const changed = { ...draft, [key]: value };
    // A new category leaves the old subcategory behind; the first of the new one is offered.
    if (key === 'category') {
      const subs = this.categories.find((c) => c.categoryName === value)?.subcategories ?? [];
      changed.subcategory = subs[0]?.id ?? '';
    }
    this.drafts.set(this.current!.id, changed);
  }

  async saveEdit(): Promise<boolean> {
    const post = this.current;
    const draft = this.draft;
    if (!post || !draft) return false;
    if (this.draftProblem) {
      this.failure = this.draftProblem;
      return false;
    }
    const edit = changesOf(post, draft);
    const ok = await this.act(
      post,
      async () => {
        if (edit) await this.port.edit(post.id, edit);
      },
      ct('Changes saved.'),
    );
    if (ok) {
      runInAction(() => {
        this.list.replace(
          (p) => p.id === post.id,
          (p) => ({ ...p, doc: { ...p.doc, ...draft } }),
        );
        this.drafts.delete(post.id);
      });
    }
    return ok;
  }

  async approve(): Promise<boolean> {
    const post = this.current;
    if (!post) return false;
    const draft = this.draft;
    if (draft && this.draftProblem) {
      this.failure = this.draftProblem;
      return false;
    }
    const edit = draft ? changesOf(post, draft) : undefined;
    const ok = await this.act(
      post,
      () => this.port.approve(post.id, edit),
      ct('Approved: the post is public now.'),
    );
    if (ok) this.dealtWith(post);
    return ok;
  }

  openReject(): void {
    if (!this.current) return;
    this.rejecting = true;
    this.failure = '';
  }

  closeReject(): void {
    this.rejecting = false;
  }

  setRejectReason(reason: RejectReason): void {
    this.rejectReason = reason;
    if (this.failure === ct('Choose a reason.')) this.failure = '';
  }

  setRejectNote(note: string): void {
    this.rejectNote = note;
  }

  async reject(): Promise<boolean> {
    const post = this.current;
    if (!post) return false;
    const reason = this.rejectReason;
    if (!reason) {
      this.failure = ct('Choose a reason.');
      return false;
    }
    const ok = await this.act(
      post,
      () => this.port.reject(post.id, reason, this.rejectNote.trim()),
      ct('Rejected: the post and its files are deleted.'),
    );
    if (ok) {
      runInAction(() => {
        this.rejecting = false;
        this.rejectReason = '';
        this.rejectNote = '';
      });
      this.dealtWith(post);
    }
    return ok;
  }

  /** Runs an action on `post`; a post someone else dealt with leaves the queue, said so. */
  private async act(post: OperatorPost, work: () => Promise<void>, doneText: string) {
    let gone = false;
    const ok = await runTask(
      this,
      this.session,
      async () => {
        try {
          await work();
        } catch (error) {
          gone =
            error instanceof OperatorConflictError &&
            (error.code === 'post-gone' || error.code === 'not-pending');
          throw error;
        }
      },
      doneText,
    );
    if (gone) {
      runInAction(() => (this.rejecting = false));
      this.dealtWith(post);
    }
    return ok;
  }

  /** The post leaves the queue; the next one comes up in its place. */
  private dealtWith(post: OperatorPost): void {
    runInAction(() => {
      this.list.remove((p) => p.id === post.id);
      this.drafts.delete(post.id);
      this.index = Math.min(this.index, Math.max(0, this.list.items.length - 1));
    });
    if (this.index >= this.list.items.length - 2) void this.list.more();
  }
}
