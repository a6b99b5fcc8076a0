import { describe, expect, it } from 'vitest';
import { accessibleNames, cardName, languageOf } from './accessible-names';
import { LocalizationService } from './localization-service';

describe('cardName', () => {
  it.each([
    [
      'every part, trimmed, joined with the Arabic comma',
      { title: 'عنوان', category: 'قسم', uploader: 'ناشر', views: '42 مشاهدات', age: '1 يوم مضى' },
      'عنوان، قسم، ناشر، 42 مشاهدات، 1 يوم مضى',
    ],
    [
      'an empty uploader leaves no empty part',
      { title: 'عنوان', category: 'قسم', uploader: ' ', views: '0 مشاهدات', age: '5 ثواني مضت' },
      'عنوان، قسم، 0 مشاهدات، 5 ثواني مضت',
    ],
  ])('%s', (_, texts, name) => {
    expect(cardName(texts)).toBe(name);
  });
});

describe('languageOf', () => {
  it.each([
    ['Videos', 'en'],
    ['Couldnt connect to network', 'en'],
    ['فيديو', undefined],
    ['فيديو YouTube', undefined],
    ['42', undefined],
    ['', undefined],
  ] as const)('%j is %s', (text, language) => {
    expect(languageOf(text)).toBe(language);
  });
});

it('names every control in Arabic', () => {
  for (const [key, name] of Object.entries(accessibleNames)) {
    expect(name, key).toMatch(/^[\u0600-\u06ff ،]+$/);
  }
});

it('gives two controls never the same name, and stays out of the translation table', () => {
  const names = Object.entries(accessibleNames);
  expect(new Set(names.map(([, arabic]) => arabic)).size).toBe(names.length);
  const table = new LocalizationService().keys.ar ?? {};
  for (const [key] of names) expect(Object.hasOwn(table, key), key).toBe(false);
});
