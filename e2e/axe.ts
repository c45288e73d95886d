// axe-core in the journeys' pages: the WCAG 2.2 A and AA rules run against what a screen shows,
// and a journey fails on any serious or critical finding. Its source comes from node_modules and
// is injected into each document once, so the app's bundle never carries it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

export type A11yFinding = { rule: string; impact: string; targets: string[]; summary: string };

/** The serious and critical findings of the WCAG 2.2 A and AA rules on what the page shows. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
        html: node.html,
      })),
    }));
  }, WCAG_TAGS);
  return violations
    .filter((violation) => BLOCKING.has(violation.impact))
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.rule,
        impact: violation.impact,
        targets: [node.target],
        summary: `${node.html.slice(0, 160)}\n      ${node.summary.replace(/\n/g, ' ')}`,
      })),
    );
}

/** Elements found failing, by rule, across every screen a journey checked (for the report). */
export const a11yTally = new Map<string, number>();
/** Screens failing each rule, across every screen a journey checked (for the report). */
export const a11yScreenTally = new Map<string, number>();

/**
 * Fails with every serious or critical finding on the screen now shown, named by `label`. With
 * A11Y_REPORT=1 it only counts and prints them, so a whole walk can be measured at once.
 */
export async function expectNoA11yViolations(page: Page, label: string): Promise<void> {
  const findings = await a11yFindings(page);
  for (const finding of findings)
    a11yTally.set(finding.rule, (a11yTally.get(finding.rule) ?? 0) + 1);
  for (const rule of new Set(findings.map((finding) => finding.rule)))
    a11yScreenTally.set(rule, (a11yScreenTally.get(rule) ?? 0) + 1);
  const report = findings
    .map(
      (finding) =>
        `  ${finding.rule} (${finding.impact}) ${finding.targets.join(', ')}\n      ${finding.summary}`,
    )
    .join('\n');
  if (process.env.A11Y_REPORT) {
    console.log(`[axe] ${label}: ${findings.length}${findings.length ? `\n${report}` : ''}`);
    return;
  }
  assert.equal(findings.length, 0, `${label}: ${findings.length} axe findings\n${report}`);
}

/** The tallies as one entry per rule, largest first: elements, then screens. */
export function a11yTallyLines(): string[] {
  return [...a11yTally.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([rule, count]) => `${rule} ${count} (${a11yScreenTally.get(rule)} screens)`);
}

/** The level-1 headings a screen shows, outside whatever is inert or hidden behind it. */
export async function shownLevelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1')]
      .filter(
        (element) =>
          element.checkVisibility() &&
          !element.closest('[inert]') &&
          !element.closest('[aria-hidden="true"]'),
      )
      .map((element) => element.textContent ?? ''),
  );
}

/** A screen has exactly one level-1 heading: its title. */
export async function expectOneTitle(page: Page, label: string): Promise<void> {
  const headings = await shownLevelOneHeadings(page);
  assert.equal(headings.length, 1, `${label}: level-1 headings ${JSON.stringify(headings)}`);
}
