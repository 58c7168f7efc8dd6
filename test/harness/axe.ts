// axe-core in a page: the accessibility violations it reports, by rule and element.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './chromium';

const AXE = readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** Runs axe on the whole document; a page with a paused clock must resume it first (axe uses timers). */
export async function axeViolations(page: Page): Promise<{ id: string; targets: unknown[] }[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: { id: string; nodes: { target: unknown }[] }) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target),
    }));
  });
}
