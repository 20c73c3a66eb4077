/**
 * Serves the built app (dist/) with `vite preview` on a free port for the whole
 * browser-test run; the tests read its address with `inject('baseUrl')`.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

const HOST = 'localhost';

/** A port nothing listens on now (the browser benchmark serves its build on one too). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, '..');
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `vite build` first (npm run test:e2e does)');
  }
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { host: HOST, port, strictPort: true, open: false },
  });
  // OPFS needs a secure context: http://localhost is one.
  project.provide('baseUrl', `http://${HOST}:${port}/`);
  return async () => {
    await server.close();
  };
}
