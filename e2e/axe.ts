// Accessibility checks of the page as it is drawn, with axe-core injected into it.

import type { Page } from 'playwright-core';

const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');

/** What a check found that must not be there: "rule (impact): target … — help". */
export type Finding = string;

interface AxeNode {
  target: unknown[];
  html: string;
  /** For colour contrast: the colours and the ratio found. */
  data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string };
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The impacts a screen must not have. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the app's document (the site inside the web view is the service's page, checked where
 * the test asks for it with `frameSelector`), and answers the serious and critical violations.
 */
export async function seriousViolations(page: Page, frameSelector?: string): Promise<Finding[]> {
  const target = frameSelector
    ? await (await page.waitForSelector(frameSelector)).contentFrame()
    : page.mainFrame();
  if (!target) throw new Error(`e2e: no frame at ${frameSelector}`);
  // A dialog fading in is drawn in washed-out colours and has no role yet: the check waits for the end of
  // every animation that ends (a spinner's never does).
  await target.waitForFunction(
    `document.getAnimations().every((a) =>
      a.playState !== 'running' || (a.effect && a.effect.getTiming().iterations === Infinity))`,
    undefined,
    { timeout: 10_000 },
  );
  const present = await target.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) await target.addScriptTag({ path: AXE_SOURCE_PATH });
  // A string: the test's compiler would add helpers the page does not have. Frames inside are left to their
  // own check.
  const violations = (await target.evaluate(
    `window.axe.run(document, { resultTypes: ['violations'], iframes: false })
      .then((result) => result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html,
          data: (n.any[0] && n.any[0].data) || undefined })) })))`,
  )) as AxeViolation[];
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${describe(n)} — ${v.help}`));
}

/** Where the fault is: the element's selector and the start of its markup, and the colours where they count. */
function describe(node: AxeNode): string {
  const colours =
    node.data?.contrastRatio !== undefined
      ? ` [${node.data.fgColor} on ${node.data.bgColor}: ${node.data.contrastRatio}, needs ${node.data.expectedContrastRatio}]`
      : '';
  return `${JSON.stringify(node.target)} ${node.html.slice(0, 120)}${colours}`;
}
