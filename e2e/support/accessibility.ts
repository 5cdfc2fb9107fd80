/**
 * axe-core run inside the page on the screen as it is shown. Only serious and critical findings
 * fail a test; lesser ones are left to review.
 */
import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

// Every rule stays on: none of axe's serious or critical rules is out of place in a phone
// app drawn in a browser.
const OPTIONS: RunOptions = { resultTypes: ['violations'] };

/** Throws with every serious or critical finding on the screen `name`. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Evaluated through the debugging protocol rather than added as a script tag: a content
  // security policy that refuses inline scripts does not stand in its way.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (loaded !== true) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(c: Document, o: unknown): Promise<unknown> } }).axe.run(
        document,
        options,
      ),
    OPTIONS,
  )) as AxeResults;
  const failing = results.violations.filter(
    (violation) => violation.impact != null && FAILING.includes(violation.impact),
  );
  if (failing.length === 0) return;
  const lines = failing.flatMap((violation) => [
    `${violation.impact} ${violation.id}: ${violation.help}`,
    ...violation.nodes.map(
      (node) =>
        `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}\n      ${node.failureSummary?.replace(/\n/g, ' / ') ?? ''}`,
    ),
  ]);
  throw new Error(`Accessibility findings on "${name}":\n${lines.join('\n')}`);
}
