import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from './documents';

describe('documents folder: files in sub-folders', () => {
  it('creates the folder on first write, replaces a file of the same name and lists by name', async () => {
    const docs = new MemoryDocuments();
    expect(await docs.listFolder('exports')).toEqual([]);
    const path = await docs.writeFile('exports', 'نتائج_الوحدة 3_2025-03-01.pdf', new Uint8Array([1, 2]));
    expect(path).toBe('/documents/exports/نتائج_الوحدة 3_2025-03-01.pdf');
    await docs.writeFile('exports', 'نتائج_الوحدة 3_2025-03-01.pdf', new Uint8Array([3]));
    await docs.writeFile('exports', 'a.pdf', new Uint8Array([4]));
    expect(await docs.listFolder('exports')).toEqual(['a.pdf', 'نتائج_الوحدة 3_2025-03-01.pdf']);
    expect(await docs.readFile('exports', 'نتائج_الوحدة 3_2025-03-01.pdf')).toEqual(new Uint8Array([3]));
    expect(await docs.readFile('exports', 'missing.pdf')).toBeNull();
  });

  it.each([
    { name: 'a parent step', file: '..' },
    { name: 'a path', file: 'x/../../y.pdf' },
    { name: 'a backslash', file: 'x\\y.pdf' },
    { name: 'a NUL', file: 'x\u0000.pdf' },
    { name: 'a line break', file: 'x\n.pdf' },
    { name: 'an empty name', file: '' },
  ])('refuses $name as a file name', async ({ file }) => {
    const docs = new MemoryDocuments();
    await expect(docs.writeFile('exports', file, new Uint8Array([1]))).rejects.toThrow('invalid file name');
    await expect(docs.writeFile(file, 'a.pdf', new Uint8Array([1]))).rejects.toThrow('invalid file name');
    expect(docs.folders.size).toBe(0);
  });
});
