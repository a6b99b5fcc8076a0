import { describe, expect, it } from 'vitest';
import { Category } from './category-model';

describe('Category.fromJson', () => {
  it('keeps the subcategories in stored order', () => {
    const c = Category.fromJson({
      categoryName: 'Women',
      categoryOrder: 2,
      subcategories: [
        { name: 'Work', id: 'w2' },
        { name: 'Education', id: 'w1' },
      ],
    });
    expect(c.categoryName).toBe('Women');
    expect(c.subcategories.map((s) => s.id)).toEqual(['w2', 'w1']);
  });

  it('accepts an empty subcategory list', () => {
    expect(Category.fromJson({ categoryName: 'X', subcategories: [] }).subcategories).toEqual([]);
  });

  it.each([
    ['no subcategories key', { categoryName: 'X' }],
    ['subcategories as a map', { categoryName: 'X', subcategories: {} }],
    ['a subcategory without id', { categoryName: 'X', subcategories: [{ name: 'a' }] }],
    ['a subcategory that is a string', { categoryName: 'X', subcategories: ['a'] }],
    ['no categoryName', { subcategories: [] }],
  ])('fails with %s', (_name, map) => {
    expect(() => Category.fromJson(map)).toThrow(TypeError);
  });
});
