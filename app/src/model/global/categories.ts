// The category list, process-wide; replaced as a whole on every load.
import { observable, runInAction } from 'mobx';
import type { Category } from '../category-model';

export const categories = observable.box<Category[]>([], { deep: false });

export function setCategories(next: Category[]): void {
  runInAction(() => categories.set(next));
}
