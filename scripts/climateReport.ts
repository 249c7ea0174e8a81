/**
 * `node --import tsx scripts/climateReport.ts`: the simulated climate against the atlas' normals,
 * place by place (two seeds, three years each), and what the geographic model gives each place
 * with its own atlas station left out. Prints a Markdown table.
 */
import { CLIMATE_ATLAS } from '../server/src/sim/climateAtlas';
import { compare, leftOut, simulated } from '../server/test/climateFigures';

const f = (x: number, digits = 2) => x.toFixed(digits);
console.log(
  '| place | kind | monthly means off, °C (seed 1 / 2026) | swing × | rain × | warm-half share (normal) | left out: off °C, swing ×, rain × |',
);
console.log('|---|---|---|---|---|---|---|');
for (const n of CLIMATE_ATLAS) {
  const [a, b] = [simulated(n, 1), simulated(n, 2026)];
  const both = compare(
    n,
    a.temperature.map((t, m) => (t + b.temperature[m]) / 2),
    a.rain.map((r, m) => (r + b.rain[m]) / 2),
  );
  const l = leftOut(n);
  console.log(
    `| ${n.name} | ${n.kind} | ${f(a.error)} / ${f(b.error)} | ${f(both.swingRatio)} | ${f(both.rainRatio)} | ${f(both.warmHalf)} (${f(both.normalWarmHalf)}) | ${f(l.error, 1)}, ${f(l.swingRatio)}, ${f(l.rainRatio)} |`,
  );
}
