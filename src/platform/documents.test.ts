/*
 * Exercises the in-memory documents folder: writing, listing, renaming, range reads, refused names
 * and simulated write failures. Sub-folder files live in nested maps, with their change times in a
 * separate map keyed by folder and name, so a rename has to carry both along. The failure switches
 * are fields that a test sets before a write.
 */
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
    // Three writes leave two names, since the second replaced the first. The sort goes by
    // character code, which puts the Latin name before the Arabic one.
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
    // The folder name passes the same check as the file name, so each bad text is tried in both
    // places.
    await expect(docs.writeFile(file, 'a.pdf', new Uint8Array([1]))).rejects.toThrow('invalid file name');
    // Both names are checked before the folder's map is created, so a refused write does not leave
    // even an empty folder.
    expect(docs.folders.size).toBe(0);
  });
});

describe('documents folder: renames and ranges', () => {
  it('renames over a file of the new name, keeping the last change, and reads a range', async () => {
    const docs = new MemoryDocuments();
    await docs.writeFile('backups', 'a.zip', new Uint8Array([1]));
    await docs.writeFile('backups', 'a.zip.part', new Uint8Array([5, 6, 7, 8]));
    const at = new Date(2025, 0, 2);
    // Replaces the time the write recorded, so the later `stat` can tell a carried-over time from
    // one set by the rename.
    docs.touch('backups', 'a.zip.part', at);
    expect(await docs.moveFile('backups', 'a.zip.part', 'a.zip')).toBe('/documents/backups/a.zip');
    expect(await docs.listFolder('backups')).toEqual(['a.zip']);
    // Size 4 shows the content came from the renamed file, not the one-byte file it replaced.
    expect(await docs.stat('backups', 'a.zip')).toEqual({ name: 'a.zip', size: 4, modified: at });
    // The end is not included: from 5, 6, 7, 8 the range 1 to 3 gives 6 and 7. An end past the
    // file, such as 99, just stops at the last byte.
    expect(await docs.readFileRange('backups', 'a.zip', 1, 3)).toEqual(new Uint8Array([6, 7]));
    expect(await docs.readFileRange('backups', 'a.zip', 2, 99)).toEqual(new Uint8Array([7, 8]));
    expect(await docs.readFileRange('backups', 'gone.zip', 0, 1)).toBeNull();
    // A missing source is an error for a rename, while reading a missing file answers null.
    await expect(docs.moveFile('backups', 'gone.zip', 'b.zip')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('leaves nothing after a failed write, and a cut copy when told to', async () => {
    const docs = new MemoryDocuments();
    docs.failWrites = new DOMException('quota', 'QuotaExceededError');
    await expect(docs.writeFile('backups', 'a.zip', new Uint8Array(8))).rejects.toThrow('quota');
    expect(await docs.listFolder('backups')).toEqual([]);
    // `failWrites` is checked first and stores nothing, so it must be cleared before `cutWrites`
    // can take effect.
    docs.failWrites = null;
    docs.cutWrites = { keep: 3, error: new Error('killed') };
    await expect(docs.writeFile('backups', 'a.zip', new Uint8Array(8))).rejects.toThrow('killed');
    // The cut write stored the first 3 of 8 bytes under the final name before it threw, so the
    // short file is visible to `stat`.
    expect((await docs.stat('backups', 'a.zip'))?.size).toBe(3);
  });
});
