/**
 * The accessibility audit of the browser tests: axe-core run inside the
 * client's page, on the screen as it is. Its rules are those of axe-core,
 * the experimental ones included, except the few below that do not fit a
 * phone screen inside a frame.
 */
import { readFileSync } from 'node:fs';

import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules switched off, each with the reason. */
export const DisabledRules: Readonly<Record<string, string>> = {
  region:
    'a phone screen has no page landmarks: every element is part of the screen',
  'landmark-one-main': 'a phone screen is not a document with a main part',
  'page-has-heading-one':
    'a phone screen is named by its title bar, not by a document heading',
  bypass: 'no navigation is repeated across pages, so there is none to skip',
};

/** A text and background pair whose contrast finding is not counted. */
export interface ContrastException {
  text: string;
  background: string;
  where: string;
}

/**
 * Text and background pairs whose contrast finding is let pass on the
 * screens audited with the known exceptions. None remain: every screen
 * draws the product's fixed colours (the main colour, the plans' colours,
 * the red) only where they read, as fills behind text that passes or in
 * large type. A pair added here must be listed in the README's
 * accessibility section.
 */
export const KnownContrastExceptions: ReadonlyArray<ContrastException> = [];

export interface AxeNode {
  target: string[];
  failureSummary: string;
  data?: { fgColor?: string; bgColor?: string; contrastRatio?: number };
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

type Target = Page | Frame;

/** Runs the audit on the page (or frame) as it is now. */
export async function auditPage(target: Target): Promise<AxeViolation[]> {
  const loaded = await target.evaluate("typeof window.axe === 'object'");
  if (!loaded) {
    await target.addScriptTag({ content: axeSource });
  }
  // Plain script, untouched by the test's own compilation.
  const run = `(async () => {
    const disabled = ${JSON.stringify(Object.keys(DisabledRules))};
    const rules = {};
    for (const rule of axe.getRules(['experimental'])) {
      rules[rule.ruleId] = { enabled: true };
    }
    for (const id of disabled) rules[id] = { enabled: false };
    // The host's status bar stands in for the phone's own, above the
    // client; statusBar.ts measures it against what lies beneath it.
    const context = { exclude: [['[data-testid="host-status-bar"]']] };
    const result = await axe.run(context, {
      rules,
      resultTypes: ['violations'],
      // The service's own pages in the web view are not the client's.
      iframes: false,
    });
    return result.violations.map(v => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(n => {
        const contrast = n.any.find(c => c.id === 'color-contrast');
        return {
          target: n.target.map(String),
          failureSummary: n.failureSummary || '',
          data: contrast && contrast.data ? contrast.data : undefined,
        };
      }),
    }));
  })()`;
  return (await target.evaluate(run)) as AxeViolation[];
}

function isException(
  node: AxeNode,
  exceptions: ReadonlyArray<ContrastException>,
): boolean {
  const fg = node.data?.fgColor?.toLowerCase();
  const bg = node.data?.bgColor?.toLowerCase();
  return exceptions.some(e => e.text === fg && e.background === bg);
}

/** The critical and serious findings, the given contrast exceptions left out. */
export function seriousViolations(
  violations: AxeViolation[],
  exceptions: ReadonlyArray<ContrastException> = KnownContrastExceptions,
): AxeViolation[] {
  return violations
    .filter(v => v.impact === 'critical' || v.impact === 'serious')
    .map(v =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter(n => !isException(n, exceptions)) }
        : v,
    )
    .filter(v => v.nodes.length > 0);
}

/** One line per element: rule, impact, where, and what axe says is wrong. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap(v =>
      v.nodes.map(
        n =>
          `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${v.help}. ` +
          n.failureSummary.replace(/\s+/g, ' ').trim(),
      ),
    )
    .join('\n');
}

/**
 * Fails, listing rule, impact, element and summary of each, when the screen
 * shows a critical or serious finding. `exceptions` are the contrast pairs
 * let pass (the known ones unless told; none for a screen that needs none).
 */
export async function expectNoSeriousViolations(
  target: Target,
  label: string,
  exceptions: ReadonlyArray<ContrastException> = KnownContrastExceptions,
): Promise<void> {
  const found = seriousViolations(await auditPage(target), exceptions);
  if (found.length > 0) {
    throw new Error(
      `accessibility audit of "${label}": ${found.length} serious or critical rule(s) failed\n` +
        describeViolations(found),
    );
  }
}
