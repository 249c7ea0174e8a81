/** Builds the web app for the browser flows once, before the flow files start (they share it). */
import { ensureWebBuild, WEB_DIR } from './harness';

process.env.E2E_REBUILD = '1';
ensureWebBuild();
console.log(`web build for the browser flows: ${WEB_DIR}`);
