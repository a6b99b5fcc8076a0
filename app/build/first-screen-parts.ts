// What the page's first screen takes from the app itself, loaded by the build through Vite (the
// app's modules are TypeScript and import the workspace's own packages).
import {
  LocalizationService,
  fallbackLocale,
  startLocale,
} from '../src/services/localization-service';
import { Translator } from '../src/state/translation';
import { skeletonCss } from '../src/widgets/DashboardPage/video-card-skeleton';
import { cardCss } from '../src/widgets/video_widgets/card-style';

export { cardCss, skeletonCss };

/** The app's texts as the start locale shows them: every key of the tables, translated. */
export function shownTexts(): Record<string, string> {
  const tables = new LocalizationService().keys;
  const translator = new Translator();
  translator.install(tables);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
  const keys = new Set(Object.values(tables).flatMap((table) => Object.keys(table)));
  return Object.fromEntries([...keys].map((key) => [key, translator.tr(key)]));
}
