/**
 * A Node worker thread running one of this code base's TypeScript modules, as the
 * tests and scripts that start it do: a small script registers tsx's loader in the
 * thread, then imports the module. The thread never keeps the process alive.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export function startTypeScriptWorker(module: URL): Worker {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(
    /\.cjs$/,
    '.mjs',
  );
  const worker = new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); });`,
    { eval: true },
  );
  worker.unref();
  return worker;
}
