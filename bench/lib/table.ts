import type { Measure, Row } from './result';

export function formatMeasure(m: Measure): string {
  if (m.value === null) return `${m.label}: n/a`;
  let v: string;
  if (m.unit === 'B') v = `${(m.value / 1024).toFixed(1)} KiB`;
  else if (m.unit === 'ms') v = `${m.value.toFixed(m.value < 100 ? 1 : 0)} ms`;
  else v = `${Number.isInteger(m.value) ? m.value : m.value.toFixed(2)} ${m.unit}`.trim();
  return `${m.label}: ${v}`;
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
