export const UNSTAMPED: string;
export interface BuildManifest {
  version: string;
  files: { url: string; digest: string }[];
}
export function buildManifest(dir: string): BuildManifest;
export function stampWorker(dir: string): BuildManifest;
