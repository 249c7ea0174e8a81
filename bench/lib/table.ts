import type { Measure, Row } from './result';

function formatValue(value: number, unit: string): string {
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'ms') return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`.trim();
}

/** "label: value", with the samples' range "(min–max)" after a median. */
export function formatMeasure(m: Measure): string {
  if (m.value === null) return `${m.label}: n/a`;
  const range =
    m.min !== undefined && m.max !== undefined
      ? ` (${formatValue(m.min, m.unit).replace(/ \S+$/, '')}–${formatValue(m.max, m.unit)})`
      : '';
  return `${m.label}: ${formatValue(m.value, m.unit)}${range}`;
}

function cells(r: Row): string[] {
  return [
    r.benchmark,
    r.inputs,
    formatMeasure(r.a),
    formatMeasure(r.b),
    r.ratio === null ? 'n/a' : `${r.ratio.toFixed(2)}×`,
    r.goal,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ];
}

/** The rows as a Markdown table, which reads well both in a terminal and in a note. */
export function renderTable(rows: Row[]): string {
  const head = ['benchmark', 'inputs', 'measured A', 'measured B', 'ratio A/B', 'goal', 'met?'];
  const body = rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}
