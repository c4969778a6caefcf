import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { ALLOWED_VIOLATIONS, type AllowedViolation } from './accessibility-allowed';
import { atRest } from './screens';

/*
 * axe-core's check on every screen a test visits: once per screen (path) when it first comes to
 * rest, at every screenshot, and on the screen the test ends on. Critical and serious violations
 * fail the test unless the one allow-list (`accessibility-allowed.ts`) names them with a reason.
 */

const APP_ORIGIN = 'http://localhost:8100';
const FAILING_IMPACTS = new Set(['critical', 'serious']);
/** Waits this long after the screen came to rest, so an overlay about to appear has begun to move. */
const QUIET_MS = 150;
const CHECK_TRIES = 3;

/** One violation as a test reports it: where, which rule, which elements. */
export interface FoundViolation {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: { target: string; html: string; summary: string }[];
}

/*
 * Tests drive the page's timers with Playwright's clock, and axe waits on setTimeout between its
 * rules, so a paused clock would stop it. The init script runs before any clock is installed and
 * hands axe the browser's own timers.
 */
const AXE_IN_PAGE = `(function () {
  if (window.__qvAxe) return;
  var realSetTimeout = window.setTimeout.bind(window);
  var realClearTimeout = window.clearTimeout.bind(window);
  (function (setTimeout, clearTimeout) {
    ${axe.source}
  }).call(window, realSetTimeout, realClearTimeout);
  var queue = Promise.resolve();
  window.__qvAxe = function () {
    var run = queue.then(function () {
      return window.axe.run(document, { resultTypes: ['violations'] });
    });
    queue = run.catch(function () {});
    return run.then(function (results) {
      return results.violations.map(function (v) {
        return {
          rule: v.id,
          impact: v.impact || '',
          help: v.help,
          targets: v.nodes.map(function (n) {
            var check = n.any[0] || n.all[0] || n.none[0];
            return {
              target: n.target.map(String).join(' > '),
              html: n.html.slice(0, 160),
              impact: n.impact || '',
              summary: check ? check.message : '',
            };
          }),
        };
      });
    });
  };
})();`;

interface InPageViolation {
  rule: string;
  impact: string;
  help: string;
  targets: { target: string; html: string; impact: string; summary: string }[];
}

function allows(entry: AllowedViolation, screen: string, rule: string, target: string): boolean {
  return (
    entry.rule === rule && (!entry.screen || entry.screen.test(screen)) && (!entry.target || entry.target.test(target))
  );
}

/** Keeps the violations of one check that fail a test: critical or serious, and not allowed. */
export function failingViolations(
  screen: string,
  violations: InPageViolation[],
  allowed: readonly AllowedViolation[] = ALLOWED_VIOLATIONS,
): FoundViolation[] {
  const found: FoundViolation[] = [];
  for (const violation of violations) {
    const targets = violation.targets.filter(
      (node) =>
        FAILING_IMPACTS.has(node.impact || violation.impact) &&
        !allowed.some((entry) => allows(entry, screen, violation.rule, node.target)),
    );
    if (targets.length === 0) continue;
    found.push({
      screen,
      rule: violation.rule,
      impact: violation.impact,
      help: violation.help,
      targets: targets.map(({ target, html, summary }) => ({ target, html, summary })),
    });
  }
  return found;
}

/** The checks of one page during one test. */
export class AccessibilityWatch {
  private readonly found = new Map<string, FoundViolation>();
  private readonly checkedPaths = new Set<string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.addInitScript({ content: AXE_IN_PAGE });
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame()) return;
      const url = new URL(frame.url());
      if (url.origin !== APP_ORIGIN || this.checkedPaths.has(url.pathname)) return;
      this.checkedPaths.add(url.pathname);
      void this.queue('', true);
    });
  }

  /** Checks what the page shows now, once it is at rest; `label` names the moment in a report. */
  check(label: string): Promise<void> {
    return this.queue(` (${label})`, false);
  }

  /** Waits for the checks under way, checks the last screen, and returns what fails. */
  async finish(): Promise<FoundViolation[]> {
    if (!this.page.isClosed() && this.page.url().startsWith(APP_ORIGIN)) {
      await this.queue(' (end of test)', true);
    }
    await this.pending;
    return [...this.found.values()];
  }

  /**
   * axe's verdict on a screen at rest. A toast or alert that starts to move while axe reads the page
   * would be judged half faded in, so a reading during which anything moved is taken again.
   */
  private async checkAtRest(): Promise<InPageViolation[]> {
    for (let attempt = 1; ; attempt++) {
      await this.page.waitForFunction(atRest, undefined, { timeout: 10_000 });
      await new Promise((done) => setTimeout(done, QUIET_MS));
      await this.page.waitForFunction(atRest, undefined, { timeout: 10_000 });
      const violations = await this.page.evaluate(() =>
        (window as unknown as { __qvAxe: () => Promise<InPageViolation[]> }).__qvAxe(),
      );
      if (attempt === CHECK_TRIES || (await this.page.evaluate(atRest))) return violations;
    }
  }

  /**
   * Runs one check after the ones before it. A check started by a navigation runs beside the test's
   * own steps and gives up quietly when the page moves on or closes under it; a check the test asked
   * for reports its failure.
   */
  private queue(moment: string, quiet: boolean): Promise<void> {
    const run = this.pending.then(async () => {
      if (this.page.isClosed() || !this.page.url().startsWith(APP_ORIGIN)) return;
      const violations = await this.checkAtRest();
      const screen = new URL(this.page.url()).pathname + moment;
      for (const violation of failingViolations(screen, violations)) {
        this.found.set(`${violation.rule} ${violation.targets.map((t) => t.target).join(',')}`, violation);
      }
    });
    const settled = run.catch((error: unknown) => {
      if (!quiet) throw error;
    });
    this.pending = settled.catch(() => undefined);
    return settled;
  }
}

const watches = new WeakMap<Page, AccessibilityWatch>();

export function watchAccessibility(page: Page): AccessibilityWatch {
  const watch = new AccessibilityWatch(page);
  watches.set(page, watch);
  return watch;
}

/** Checks the page now (at a screenshot, say), when the test's page is watched. */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  await watches.get(page)?.check(label);
}

/** The report a failing test prints: one block per violation, with the elements it names. */
export function describeViolations(found: FoundViolation[]): string {
  return found
    .map(
      (violation) =>
        `[${violation.impact}] ${violation.rule} on ${violation.screen}: ${violation.help}\n` +
        violation.targets.map((node) => `    ${node.target}\n      ${node.html}\n      ${node.summary}`).join('\n'),
    )
    .join('\n');
}
