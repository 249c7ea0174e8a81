import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshPage, installProbes, probeTime, type Probe } from './browser';
import { bundleLocator, type Origin } from './sourceMap';
import { serveStatic } from './staticServer';

type Locate = (file: string, line: number, column: number) => Origin | null;

export interface CpuSplit {
  /** Main-thread JS self time per package (ms), idle left out. */
  byPackage: { group: string; ms: number }[];
  /** The same per source file, for the largest ones. */
  bySource: { source: string; ms: number }[];
}

/** Profiles the page's JavaScript (CDP, 200 µs samples) while `run` runs, charged to packages and files. */
export async function profileDuring<T>(
  context: BrowserContext,
  page: Page,
  locate: Locate,
  run: () => Promise<T>,
): Promise<{ result: T; split: CpuSplit }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const dt = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byGroup = new Map<string, number>();
  const bySource = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = dt.get(node.id) ?? 0;
    if (!us) continue;
    const f = node.callFrame;
    const origin = f.url ? locate(f.url, f.lineNumber + 1, f.columnNumber) : null;
    const group = origin?.group ?? (f.url ? '(other scripts)' : f.functionName || '(native)');
    if (group === '(idle)') continue;
    byGroup.set(group, (byGroup.get(group) ?? 0) + us / 1000);
    const source = origin?.source ?? group;
    bySource.set(source, (bySource.get(source) ?? 0) + us / 1000);
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return {
    result,
    split: {
      byPackage: sorted(byGroup).map(([group, ms]) => ({ group, ms })),
      bySource: sorted(bySource)
        .slice(0, 30)
        .map(([source, ms]) => ({ source, ms })),
    },
  };
}

export interface StartupProfile {
  readyMs: number;
  /** Main-thread time up to the probe, per package of the bundle (CPU profile self time, ms). */
  byPackage: { group: string; ms: number }[];
  /** Resources the page fetched before it was ready: [name, start ms, end ms, bytes]. */
  resources: [string, number, number, number][];
}

/**
 * One load of a source-mapped build with the page's JavaScript profiled (CDP, 200 µs samples)
 * from navigation until the probe fires; samples are charged to the package their code came from.
 * For the analysis only: profiling slows the page, so its times are not the benchmark's.
 */
export async function startupProfile(
  browser: Browser,
  exportDir: string,
  probe: Probe,
  timeoutMs: number,
): Promise<StartupProfile> {
  const site = await serveStatic(exportDir);
  const locate = bundleLocator(exportDir);
  const { context, page } = await freshPage(browser);
  try {
    await installProbes(context, [probe]);
    const { result: readyMs, split } = await profileDuring(context, page, locate, async () => {
      await page.goto(site.url, { waitUntil: 'commit' });
      return probeTime(page, probe.key, timeoutMs);
    });
    const resources = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return [
          r.name.replace(/^.*\//, ''),
          Math.round(r.startTime),
          Math.round(r.responseEnd),
          r.encodedBodySize,
        ];
      }),
    )) as [string, number, number, number][];
    return {
      readyMs,
      byPackage: split.byPackage,
      resources: resources.filter(([, start]) => start <= readyMs),
    };
  } finally {
    await context.close();
    await site.close();
  }
}

/** The mean of several profiles of the same page, package by package. */
export function averageProfiles(list: StartupProfile[]): StartupProfile {
  const by = new Map<string, number>();
  for (const p of list)
    for (const g of p.byPackage) by.set(g.group, (by.get(g.group) ?? 0) + g.ms / list.length);
  return {
    readyMs: list.reduce((t, p) => t + p.readyMs, 0) / list.length,
    byPackage: [...by].map(([group, ms]) => ({ group, ms })).sort((a, b) => b.ms - a.ms),
    resources: list[list.length - 1].resources,
  };
}
