import { createRequire } from 'node:module';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** Where the page loads axe-core from: its own origin, so the app's script policy lets it in. */
const AXE_PATH = '/__axe/axe.min.js';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serves axe-core from node_modules to the pages of this context, under the page's own origin. */
export async function serveAxe(page: Page): Promise<void> {
  await page.context().route(`**${AXE_PATH}`, (route) => route.fulfill({ path: axeSource, contentType: 'text/javascript' }));
}

/**
 * Text colours of the product's own look that stay below 4.5:1, as foreground
 * and background: the app's blue (#4ca6ff) as text on white and under white
 * text (2.55:1: header buttons, list heads, the exam's counter and "上一题",
 * the company bar and the hub's rows), and the detail screens' status colours
 * and notice strip: green #17b70d (2.68:1), grey #979797 (2.92:1) and
 * cornflowerblue (2.97:1), the exam score's amber #ffbf00 (1.65:1), and the
 * lock cabinet's status line, white 12 px on #2089dc (3.7:1). None of them
 * reaches the 4.5:1 of their text size.
 * Every other pair must pass.
 */
export const KEPT_COLOURS: ReadonlyArray<readonly [foreground: string, background: string]> = [
  ['#4ca6ff', '#ffffff'],
  ['#ffffff', '#4ca6ff'],
  ['#17b70d', '#ffffff'],
  ['#979797', '#ffffff'],
  ['#6495ed', '#ffffff'],
  ['#ffbf00', '#ffffff'],
  ['#ffffff', '#2089dc'],
];

/** Runs axe-core over what is shown now; answers the serious and critical violations, less the kept colours. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_PATH });
  return page.evaluate(async (kept) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const isKept = (node: { any: Array<{ data?: unknown }> }) => {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return kept.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
    };
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.id === 'color-contrast' ? violation.nodes.filter((node) => !isKept(node)) : violation.nodes,
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map(({ nodes, ...violation }) => ({
        ...violation,
        targets: nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`.trim()),
      }));
  }, KEPT_COLOURS);
}
