import { spawn } from 'node:child_process';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { demoStationCredentials } from './demoStation';

/**
 * Runs the station script for the demo station beside the service (main.ts), so readings keep
 * arriving while it runs. It starts from the station's newest reading, catches up quickly (a
 * late batch filling the gap since the last run) and then reports in real time. The secret goes
 * in the child's environment, not its command line.
 */
export async function startDemoStation(
  ctx: AppContext,
  address: string,
  log: FastifyBaseLogger,
): Promise<{ number: string; stop: () => void } | undefined> {
  const creds = demoStationCredentials(ctx.config);
  const station = creds && ctx.repos.stations.byNumber(creds.number);
  if (!creds || !station) return undefined;
  const newest = ctx.repos.stations.newest(station.id, Math.floor(ctx.now() / 1000));
  const start = new Date(newest ? newest.t * 1000 + 1000 : ctx.now()).toISOString();
  const orchard = ctx.repos.stations.orchardOf(creds.number);
  const where = orchard === undefined ? undefined : await ctx.repos.orchards.byId(orchard);
  const args = ['--number', creds.number, '--url', address, '--start', start, '--speed', '3600'];
  if (where)
    args.push(
      '--lat',
      String(where.lat),
      '--lon',
      String(where.lon),
      '--elevation',
      String(where.elevation ?? 0),
    );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'stations', 'stationScript.ts'), ...args],
    {
      env: { ...process.env, FERNA_STATION_SECRET: creds.secret, FERNA_STATION_WITH_PARENT: '1' },
      // The child's stdin is our pipe: when this process ends, even by kill -9, it sees it close.
      stdio: ['pipe', 'ignore', 'pipe'],
    },
  );
  // Its last words go with the warning when it stops, so a start that fails says why.
  let said = '';
  child.stderr?.on('data', (d: Buffer) => {
    said = (said + d.toString()).slice(-2000);
    log.debug({ station: creds.number }, d.toString().trim());
  });
  child.on('exit', (code) => {
    if (code) log.warn({ station: creds.number, code, said: said.trim() }, 'demo station stopped');
  });
  return { number: creds.number, stop: () => void child.kill('SIGTERM') };
}
