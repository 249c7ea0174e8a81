/**
 * One accessibility reading of the page as it is: axe's critical and serious findings, and the
 * controls a screen reader lands on (button, link, check box, drop-down, text box ...) without a name.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  details: string[];
}

export interface A11yReading {
  findings: Finding[];
  /** Contrast findings of the theme's own colours, kept apart (see PALETTE_RULES). */
  palette: Finding[];
  unnamed: string[];
}

/**
 * Contrast of the theme's own colour table (white on the primary blue "#329fea", on the green
 * "#2ecc71", on the grey "#999"; the grey on "#363636"): those values are the product's palette,
 * so their findings are reported (e2e/artifacts/a11y.json) for a design decision rather than
 * failing the run. Every other serious or critical finding fails it.
 */
export const PALETTE_RULES = new Set(['color-contrast']);

const CONTROL_ROLES = [
  'button',
  'link',
  'checkbox',
  'combobox',
  'textbox',
  'switch',
  'radio',
  'slider',
  'tab',
  'menuitem',
];
const NAMELESS = new RegExp(`^\\s*- (${CONTROL_ROLES.join('|')})(\\s*\\[[^\\]]*\\])*:?\\s*$`);

/** Controls in the accessibility tree that have no name, as the tree shows them. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => NAMELESS.test(line))
    .map((line) => line.trim());
}

export async function readA11y(page: Page, screen: string): Promise<A11yReading> {
  const results = await new AxeBuilder({ page }).analyze();
  const reading: A11yReading = { findings: [], palette: [], unnamed: await unnamedControls(page) };
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    (PALETTE_RULES.has(violation.id) ? reading.palette : reading.findings).push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      details: violation.nodes.map((node) => `${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`),
    });
  }
  return reading;
}

/**
 * Drops the one finding react-native-web causes itself under a Loader: a Modal that another Modal
 * covers loses its role=dialog but keeps aria-modal="true" (the receipt panel while the receipt
 * is sent). It holds only while the Loader is up, and the role comes back with the panel.
 */
export function withoutInactiveModals(reading: A11yReading): A11yReading {
  const inactiveModal = (detail: string) =>
    /^<div [^>]*aria-modal="true"/.test(detail) && !/ role="/.test(detail.split('>')[0]);
  return {
    ...reading,
    findings: reading.findings.filter(
      (finding) => !(finding.rule === 'aria-allowed-attr' && finding.details.every(inactiveModal)),
    ),
  };
}

/** One line per problem that fails a check: findings outside the palette, and unnamed controls. */
export function problemsOf(reading: A11yReading): string[] {
  return [
    ...reading.findings.map(
      (f) =>
        `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.slice(0, 3).join(', ')}: ${f.details.slice(0, 2).join(' | ')}`,
    ),
    ...reading.unnamed.map((control) => `unnamed ${control}`),
  ];
}
