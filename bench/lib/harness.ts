import type * as Harness from '../../e2e/harness';
import { APP_WEB } from './paths';

/**
 * The e2e harness, loaded only after pointing its web folder at the benchmarks' own build: the
 * harness reads E2E_WEB_DIR once, when it is first loaded, and the shared dist-e2e is not ours.
 */
export async function loadHarness(): Promise<typeof Harness> {
  process.env.E2E_WEB_DIR = APP_WEB;
  return import('../../e2e/harness');
}
