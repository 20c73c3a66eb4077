/**
 * Files the documents are drawn with (faces, background images): in the browser the
 * copies the app serves from public/ (kept for offline use by the service worker),
 * fetched from its own origin; in Node the same files read from the disk.
 */

interface NodeBuiltins {
  getBuiltinModule?(id: 'node:fs'): { promises: { readFile(path: string): Promise<Uint8Array> } };
  getBuiltinModule?(id: 'node:module'): {
    createRequire(from: string): { resolve(id: string): string };
  };
  getBuiltinModule?(id: 'node:url'): { fileURLToPath(url: string): string };
  getBuiltinModule?(id: 'node:path'): {
    resolve(...parts: string[]): string;
    dirname(path: string): string;
  };
}

/** Node's built-in modules when running in Node, without an import a browser bundle would carry. */
export function nodeBuiltins(): Required<NodeBuiltins> | null {
  const proc = (globalThis as { process?: NodeBuiltins }).process;
  return typeof proc?.getBuiltinModule === 'function' ? (proc as Required<NodeBuiltins>) : null;
}

/** A file the app serves, relative to its base address; `failText` starts the error of a failed answer. */
export async function fetchAsset(path: string, failText: string): Promise<Uint8Array> {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`${failText} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A file of public/ (a path such as "images/x.png"): read from the disk in Node, fetched in the browser. */
export async function readPublicAsset(path: string, failText: string): Promise<Uint8Array> {
  const node = nodeBuiltins();
  if (!node) return fetchAsset(path, failText);
  const { fileURLToPath } = node.getBuiltinModule('node:url');
  const { resolve, dirname } = node.getBuiltinModule('node:path');
  const { readFile } = node.getBuiltinModule('node:fs').promises;
  // this file sits in src/services/documents/pdf/
  const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../public', path);
  return new Uint8Array(await readFile(file));
}
