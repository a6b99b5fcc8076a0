import { describe, expect, it } from 'vitest';
import { accessibleNames } from './accessible-names';
import { LocalizationService } from './localization-service';

describe('accessible names', () => {
  const names = Object.entries(accessibleNames);

  it.each(names)('speaks %j in Arabic', (_key, arabic) => {
    expect(arabic).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s]*$/);
  });

  it('gives two controls never the same name, and stays out of the translation table', () => {
    expect(new Set(names.map(([, arabic]) => arabic)).size).toBe(names.length);
    const table = new LocalizationService().keys.ar ?? {};
    for (const [key] of names) expect(Object.hasOwn(table, key), key).toBe(false);
  });
});
