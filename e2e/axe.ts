import { type Frame, type Page, expect } from '@playwright/test';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import fs from 'node:fs';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules that cannot hold for a phone app drawn into one browser page; every other rule runs. */
export const DISABLED_RULES: Readonly<Record<string, string>> = {
  // A phone screen has no landmarks for TalkBack to move between; the web build only draws that screen.
  region: 'the screens of a phone app have no landmarks',
};

/** Impacts that fail a journey; the milder ones are only listed. */
const FAILING: readonly ImpactValue[] = ['critical', 'serious'];

interface Finding {
  readonly frame: string;
  readonly result: Result;
}

function describe(finding: Finding): string {
  const { result } = finding;
  const nodes = result.nodes
    .slice(0, 5)
    .map((node) => `      ${node.target.join(' ')}  ${node.html.slice(0, 160)}`)
    .join('\n');
  const where = finding.frame === '' ? '' : ` (in ${finding.frame})`;
  return `  [${result.impact ?? 'unknown'}] ${result.id}${where}: ${result.help} — ${result.nodes.length} node(s)\n${nodes}`;
}

async function runIn(frame: Frame): Promise<AxeResults> {
  const loaded = await frame.evaluate(() => 'axe' in window);
  // Evaluated, not added as a <script>: the document pages' CSP refuses inline scripts.
  if (!loaded) await frame.evaluate(AXE_SOURCE);
  const options: RunOptions = {
    resultTypes: ['violations'],
    // Each frame of ours is run on its own below; axe's own frame messaging is not needed.
    iframes: false,
    rules: Object.fromEntries(Object.keys(DISABLED_RULES).map((id) => [id, { enabled: false }])),
  };
  return frame.evaluate(
    (runOptions) => (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<AxeResults> } }).axe.run(document, runOptions),
    options as object,
  );
}

/**
 * Runs axe on what the screen shows now: the app's document and every frame
 * it embeds from its own origin (the legal documents). A frame from elsewhere
 * is not ours to fix and is left out.
 */
export async function auditScreen(page: Page): Promise<Finding[]> {
  const origin = new URL(page.url()).origin;
  const findings: Finding[] = [];
  for (const frame of page.frames()) {
    const isTop = frame === page.mainFrame();
    if (!isTop && !frame.url().startsWith(origin + '/')) continue;
    const results = await runIn(frame);
    for (const result of results.violations) findings.push({ frame: isTop ? '' : frame.url(), result });
  }
  return findings;
}

/**
 * Fails the journey on a critical or serious axe violation on the screen shown
 * now; moderate and minor ones go to the run's output.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const findings = await auditScreen(page);
  const failing = findings.filter((f) => FAILING.includes(f.result.impact ?? 'minor'));
  const mild = findings.filter((f) => !failing.includes(f));
  if (mild.length > 0) {
    console.log(`axe, ${screenName}: ${mild.length} moderate or minor finding(s)\n${mild.map(describe).join('\n')}`);
  }
  expect(failing.map(describe), `critical or serious axe violations on ${screenName}`).toEqual([]);
}
