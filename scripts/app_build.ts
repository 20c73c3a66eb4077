/**
 * The app as the browser benchmarks run it: built into a folder of their own (dist/
 * is left as it was) and served there by `vite preview` on a free localhost port.
 */
import path from 'node:path';
import { build, preview, type PreviewServer, type Rolldown } from 'vite';
import { freePort } from '../e2e/global_setup';

const ROOT = path.resolve(import.meta.dirname, '..');
const HOST = 'localhost';

export interface BuildOptions {
  /** With the browser-test hooks (VITE_TEST_HOOKS=1), or as the app ships. */
  testHooks: boolean;
  /** Unminified, so that a heap snapshot names every class as the code does. */
  keepNames?: boolean;
}

/** Builds the app into `outDir` and answers the chunks written. */
export async function buildApp(outDir: string, options: BuildOptions): Promise<Rolldown.OutputChunk[]> {
  if (options.testHooks) process.env.VITE_TEST_HOOKS = '1';
  else delete process.env.VITE_TEST_HOOKS;
  const result = await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(options.keepNames ? { minify: false } : {}) },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk'));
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
