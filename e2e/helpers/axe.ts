// axe-core (WCAG 2.1 A and AA rules) on the screen the user sees, failing on serious and
// critical violations and printing each one readably: rule, impact, where, and what is wrong.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from './screenshot';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One readable block per violation, one line per element. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => {
          const summary = (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').trim();
          return `    at ${JSON.stringify(n.target)}: ${summary}`;
        })
        .join('\n');
      return `  [${v.impact ?? 'unknown'}] ${v.id}: ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Runs axe on the page once its transitions have ended (a screen still fading in reads as a
 * paler text). The first screen painted by the server lies over the app (aria-hidden)
 * and is left out; so is anything the caller names in `exclude`.
 */
export async function expectNoSeriousViolations(
  page: Page,
  state: string,
  { exclude = [] }: { exclude?: string[] } = {},
): Promise<void> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of ['#first-screen', ...exclude]) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    serious.map((v) => v.id),
    `axe on "${state}":\n${describeViolations(serious)}`,
  ).toEqual([]);
}
