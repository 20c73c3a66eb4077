import { describe, expect, it } from 'vitest';
import { UpdateService, compareVersions, stripVPrefix, readReleaseFeed } from './update_service';
import { markdownLiteLines, parseInlineBold } from '../utils/markdown_lite';

const FALLBACK = 'https://example.test/releases';

describe('versions', () => {
  // Parts are compared as numbers from the left, so 1.10.0 beats 1.9.9 by 10 - 9 in the second
  // part. "3-beta" is no whole number and becomes 0, which puts 1.2.3-beta below 1.2.2. "1.+5" is
  // cut at the plus to "1.", whose empty second part also counts as 0. Only the sign is checked,
  // as the size of the difference carries no promise.
  it.each([
    { name: 'v1.4.0 over 1.3.9+12', a: '1.4.0', b: '1.3.9+12', sign: 1 },
    { name: '2 equals 2.0.0', a: '2', b: '2.0.0', sign: 0 },
    { name: '1.10.0 over 1.9.9', a: '1.10.0', b: '1.9.9', sign: 1 },
    { name: 'build part ignored', a: '1.2.3+45', b: '1.2.3', sign: 0 },
    { name: 'a beta part counts as 0', a: '1.2.3-beta', b: '1.2.2', sign: -1 },
    { name: 'a signed part counts as 0', a: '1.+5', b: '1.0', sign: 0 },
    { name: 'older', a: '0.9', b: '1.0', sign: -1 },
  ])('$name', ({ a, b, sign }) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it.each([
    { text: ' v1.2 ', out: '1.2' },
    { text: 'V2', out: '2' },
    { text: 'vv3', out: 'v3' },
    { text: '', out: '' },
  ])('strips "$text"', ({ text, out }) => expect(stripVPrefix(text)).toBe(out));
});

describe('reading the release feed', () => {
  // The tag is newer than the 1.0.0 most rows install, so a row with a wrongly typed field passes
  // the version test and is turned down for that field alone.
  const doc = (extra: Record<string, unknown>) => ({ tag_name: 'v1.4.0', ...extra });
  it.each([
    { name: 'no object', body: 'text', installed: '1.0.0' },
    { name: 'a list', body: [], installed: '1.0.0' },
    { name: 'null', body: null, installed: '1.0.0' },
    { name: 'empty tag', body: { tag_name: ' v ' }, installed: '1.0.0' },
    { name: 'missing tag', body: {}, installed: '1.0.0' },
    { name: 'tag of another type', body: { tag_name: 2 }, installed: '1.0.0' },
    { name: 'notes of another type', body: doc({ body: { x: 1 } }), installed: '1.0.0' },
    { name: 'page of another type', body: doc({ html_url: 5 }), installed: '1.0.0' },
    { name: 'not newer', body: doc({}), installed: '1.4.0' },
    { name: 'V2 to 2.0.0', body: { tag_name: 'V2' }, installed: '2.0.0' },
  ])('$name gives no update', ({ body, installed }) =>
    expect(readReleaseFeed(body, installed, FALLBACK)).toBeNull(),
  );

  it('reads the version, notes, https page and the arm64 asset', () => {
    // Without a "v7a" trap the arm64 rule would go untested: the armeabi file comes first and is
    // remembered, then the arm64 one replaces it and ends the search. The bare string in the list
    // is skipped and does not spoil the document.
    const info = readReleaseFeed(
      doc({
        body: '  ## New\n- one  ',
        html_url: 'https://example.test/r/1.4.0',
        assets: [
          'junk',
          { name: 'app-armeabi-v7a-release.apk', browser_download_url: 'https://x.test/v7.apk' },
          { name: 'app-arm64-v8a-release.apk', browser_download_url: 'https://x.test/arm64.apk' },
        ],
      }),
      '1.3.9+12',
      FALLBACK,
    );
    expect(info).toEqual({
      version: '1.4.0',
      apkUrl: 'https://x.test/arm64.apk',
      releaseUrl: 'https://example.test/r/1.4.0',
      notes: '## New\n- one',
    });
  });

  it('opens only https feed addresses; anything else falls back to the configured page', () => {
    // The upper-case file name still counts as an apk because names are lower-cased first. Its
    // http address is then dropped to null, since the apk has no fallback as the page does.
    const info = readReleaseFeed(
      doc({
        html_url: 'javascript:alert(1)',
        assets: [{ name: 'APP.APK', browser_download_url: 'http://x.test/app.apk' }],
      }),
      '1.0.0',
      FALLBACK,
    );
    expect(info?.releaseUrl).toBe(FALLBACK);
    expect(info?.apkUrl).toBeNull();
  });

  it('a failing or bad answer of the feed is a failed check, never an up-to-date one; the feed is asked with its Accept header', async () => {
    const asked: RequestInit[] = [];
    const answer = (r: () => Promise<Response>) =>
      new UpdateService(
        async (_u, init) => {
          // Recorded before the answer is produced, so a call that rejects is kept in the list
          // too.
          asked.push(init);
          return r();
        },
        'https://feed.test/latest',
        '1.0.0',
        FALLBACK,
      ).checkForUpdate();
    const failed = { kind: 'failed' };
    expect(await answer(async () => new Response('nope', { status: 500 }))).toEqual(failed);
    // A body that is not JSON is turned into null inside the check, so it ends as a document
    // without a version and not as an exception.
    expect(await answer(async () => new Response('{not json'))).toEqual(failed);
    expect(await answer(async () => Response.json({ tag_name: '' }))).toEqual(failed);
    expect(await answer(() => Promise.reject(new Error('offline')))).toEqual(failed);
    // An equal version gives null from readReleaseFeed just as an empty tag does; the tag is then
    // read a second time, and only a readable version that is not newer counts as current.
    expect(await answer(async () => Response.json({ tag_name: 'v1.0.0' }))).toEqual({ kind: 'current' });
    expect(await answer(async () => Response.json({ tag_name: '0.9' }))).toEqual({ kind: 'current' });
    const newer = await answer(async () => Response.json({ tag_name: '1.1.0' }));
    expect(newer.kind === 'available' && newer.info.version).toBe('1.1.0');
    expect(asked[0].headers).toEqual({ Accept: 'application/vnd.github+json' });
    // Passing undefined picks the default fetcher, but null does not trigger a default, so the
    // feed address really is null and the check returns before fetching.
    expect(await new UpdateService(undefined, null).checkForUpdate()).toEqual({ kind: 'unconfigured' });
  });
});

describe('release notes', () => {
  it.each([
    { name: 'plain', text: 'a', pieces: [{ text: 'a', bold: false }] },
    {
      name: 'bold in the middle',
      text: 'x **y** z',
      pieces: [
        { text: 'x ', bold: false },
        { text: 'y', bold: true },
        { text: ' z', bold: false },
      ],
    },
    { name: 'only markers', text: '****', pieces: [{ text: '****', bold: false }] },
    { name: 'leading bold', text: '**b**', pieces: [{ text: 'b', bold: true }] },
  ])('inline bold: $name', ({ text, pieces }) => expect(parseInlineBold(text)).toEqual(pieces));

  it('reads headings, bullets, gaps and keeps indented markers plain', () => {
    expect(markdownLiteLines('## Title \n\n- item **x**\n  - indented\n  ## no')).toEqual([
      { kind: 'heading', text: 'Title' },
      { kind: 'gap' },
      {
        kind: 'bullet',
        pieces: [
          { text: 'item ', bold: false },
          { text: 'x', bold: true },
        ],
      },
      { kind: 'text', pieces: [{ text: '  - indented', bold: false }] },
      { kind: 'text', pieces: [{ text: '  ## no', bold: false }] },
    ]);
  });
});
