import { describe, expect, it } from 'vitest';
import {
  gramOfQuery,
  MAX_SEARCH_GRAMS,
  matchesSearch,
  searchGramsOf,
  withoutSearchGrams,
} from './search-grams';

const post = (title: string, category = 'c', subcategory = 's') => ({
  title,
  category,
  subcategory,
});

describe('searchGramsOf', () => {
  it('holds each piece of 1 to 3 characters of each searched key once, lower-cased', () => {
    expect(
      searchGramsOf({ title: 'AbA', category: 'ab', subcategory: 'x', url: 'zzz' }).sort(),
    ).toEqual(['a', 'b', 'ab', 'ba', 'aba', 'x'].sort());
  });

  it('never joins two keys into one piece', () => {
    const grams = searchGramsOf(post('ab', 'cd', 'ef'));
    expect(grams).not.toContain('bc');
    expect(grams).not.toContain('de');
  });

  it('cuts by characters, so an emoji stays whole', () => {
    expect(searchGramsOf(post('a😀', '', ''))).toEqual(['a', 'a😀', '😀']);
  });

  it('skips keys that are not texts', () => {
    expect(searchGramsOf({ title: 'ab', category: 5, subcategory: null })).toEqual([
      'a',
      'ab',
      'b',
    ]);
  });

  it('stays within the bound for the longest texts the rules allow', () => {
    // Every character distinct and one that lower-casing doubles: the worst case.
    const worst = (from: number) =>
      Array.from({ length: 200 }, (_, i) => (i % 2 ? String.fromCharCode(from + i) : 'İ')).join('');
    const grams = searchGramsOf(post(worst(0x4e00), worst(0x5000), worst(0x5200)));
    expect(grams.length).toBeLessThanOrEqual(MAX_SEARCH_GRAMS);
  });
});

describe('gramOfQuery', () => {
  it.each([
    ['a', 'a'],
    ['ab', 'ab'],
    ['ab ', 'ab '],
    ['abc', 'abc'],
    // The rarest piece by its characters: fewer posts to read that do not match.
    ['abcd', 'bcd'],
    ['a bcd', 'bcd'],
    ['a b c', 'b c'],
    ['😀😀x', '😀😀x'],
    ['حقوق الإنسان', 'إنس'],
    ['المرأة', 'رأة'],
    ['توعية بحق المرأة', 'بحق'],
    // A digit is rarer than any letter, a space commoner.
    ['العمل 1 —', '1 —'],
    ['report 2024', '202'],
  ])('looks up %j by %j', (query, gram) => {
    expect(gramOfQuery(query)).toBe(gram);
  });
});

describe('a search finds every post that matches', () => {
  // The index must never miss a match: the query's piece is among the post's pieces.
  it.each([
    ['Lab results', 'ab'],
    ['Lab results', 'b r'],
    ['Lab results', 'lab results'],
    ['LAB', 'lab'],
    ['İstanbul', 'i̇st'],
    ['حقوق الإنسان في المدينة', 'الإنسان'],
    ['حقوق الإنسان', 'ق ا'],
    ['fire 🔥 here', '🔥 h'],
    ['x', 'x'],
  ])('%j for %j', (title, query) => {
    const needle = query.toLowerCase();
    const data = post(title);
    expect(matchesSearch(data, needle)).toBe(true);
    expect(searchGramsOf(data)).toContain(gramOfQuery(needle));
  });

  it.each([
    ['in the title', post('Lab'), 'ab', true],
    ['in the category', post('t', 'ABC'), 'ab', true],
    ['in the subcategory id', post('t', 'c', 'sub-77'), 'b-7', true],
    ['followed by a space only where it is', post('Lab x', 'ABC'), 'ab ', true],
    ['followed by a space where it is not', post('Lab', 'ABC'), 'ab ', false],
    ['nowhere', post('Lab'), 'zz', false],
    ['across two keys', post('ab', 'cd'), 'bc', false],
  ])('matchesSearch %s', (_, data, needle, expected) => {
    expect(matchesSearch(data, needle)).toBe(expected);
  });
});

describe('withoutSearchGrams', () => {
  it('drops the index and keeps every other key', () => {
    expect(withoutSearchGrams({ title: 't', search_grams: ['t'], views: 0 })).toEqual({
      title: 't',
      views: 0,
    });
    const old = { title: 't' };
    expect(withoutSearchGrams(old)).toEqual({ title: 't' });
  });
});
