import type { DocData } from '../backend/port';
import { asMap, readList, readString } from './read-keys';

export class SubCategory {
  constructor(
    public name: string,
    public id: string,
  ) {}

  static fromJson(map: DocData): SubCategory {
    return new SubCategory(readString(map, 'name'), readString(map, 'id'));
  }
}

export class Category {
  constructor(
    public categoryName: string,
    public subcategories: SubCategory[],
  ) {}

  /** Fails when "subcategories" is not an array; keeps the stored order. */
  static fromJson(map: DocData): Category {
    return new Category(
      readString(map, 'categoryName'),
      readList(map, 'subcategories').map((s, i) =>
        SubCategory.fromJson(asMap(s, `subcategories[${i}]`)),
      ),
    );
  }
}
