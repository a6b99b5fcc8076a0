// The translation lookup of the state container: start and fallback locales over the
// installed tables. Tables are keyed by language ("ar") or by full locale name ("ar_SA").
import type { TranslationTables } from '../services/localization-service';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// Outdated codes that a locale may still carry, mapped to their current ones.
const languageAliases: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const countryAliases: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonical(locale: Locale): { language: string; full: string } {
  const language = languageAliases[locale.languageCode] ?? locale.languageCode;
  const country = locale.countryCode
    ? (countryAliases[locale.countryCode] ?? locale.countryCode)
    : '';
  return { language, full: country ? `${language}_${country}` : language };
}

export class Translator {
  locale: Locale | null = null;
  fallbackLocale: Locale | null = null;
  private tables: TranslationTables = {};

  install(tables: TranslationTables): void {
    this.tables = tables;
  }

  tr(text: string): string {
    if (!this.locale) return text;
    const found = this.find(this.locale, text);
    if (found !== undefined) return found;
    if (this.fallbackLocale) {
      const fallback = this.find(this.fallbackLocale, text);
      if (fallback !== undefined) return fallback;
    }
    return text;
  }

  private find(locale: Locale, text: string): string | undefined {
    const { language, full } = canonical(locale);
    for (const name of [full, language]) {
      const table = Object.hasOwn(this.tables, name) ? this.tables[name] : undefined;
      if (table && Object.hasOwn(table, text)) return table[text];
    }
    return undefined;
  }
}

/** The process-wide lookup that `MiravelApp` configures. */
export const translator = new Translator();

/** The text to show for an English source text. */
export function tr(text: string): string {
  return translator.tr(text);
}
