/**
 * The built app for the browser benchmarks: built with the browser-test hooks
 * (VITE_TEST_HOOKS=1) into a folder of the caller's, so that the production build
 * in dist/ is left as it was, and served from there on a free port of localhost.
 */
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../e2e/global_setup';

const HOST = 'localhost';
const ROOT = path.resolve(import.meta.dirname, '..');

export async function buildWithTestHooks(outDir: string): Promise<void> {
  process.env.VITE_TEST_HOOKS = '1';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Serves the build in `outDir`; OPFS needs a secure context, and http://localhost is one. */
export async function serveBuild(outDir: string): Promise<{ server: PreviewServer; baseUrl: string }> {
  const port = await freePort();
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: HOST, port, strictPort: true, open: false },
  });
  return { server, baseUrl: `http://${HOST}:${port}/` };
}
