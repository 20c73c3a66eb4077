/*
 * Runs the HTTP client against a fake fetch that records the requests and answers with a reply the
 * test chooses. The recorded requests show what would go over the wire, while the returned or
 * thrown values show how replies, refusals and timeouts reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DRIVE_CONNECT_MS,
  DRIVE_SEND_MS,
  DriveHttpError,
  DriveTimeoutError,
  HttpDriveClient,
} from './drive_client';

type Seen = { url: string; method: string; headers: Record<string, string>; body: unknown };

function client(reply: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = [];
  // The casts on method and headers hold because the client passes fetch a set method and a plain
  // headers object, not a Headers instance.
  const fetchFn = (async (url: string, init: RequestInit) => {
    const s = { url, method: init.method!, headers: init.headers as Record<string, string>, body: init.body };
    seen.push(s);
    return reply(s);
  }) as unknown as typeof fetch;
  return { drive: new HttpDriveClient(fetchFn), seen };
}

afterEach(() => vi.useRealTimers());

describe('the Drive v3 client', () => {
  it('sends the metadata, the content and the listing as Drive expects them', async () => {
    const { drive, seen } = client((s) =>
      s.method === 'GET'
        ? Response.json({
            files: [{ id: 'a', name: 'mintora_backup_1.zip', createdTime: '2025-01-01T00:00:00Z' }],
          })
        : Response.json({ id: 'new-id' }),
    );
    expect(await drive.createFile('tok', { name: 'mintora_backup_1.zip', parents: ['folder'] })).toEqual({
      id: 'new-id',
    });
    await drive.uploadContent('tok', 'new-id', new Uint8Array([1, 2]));
    const files = await drive.listFiles('tok', {
      q: "name contains 'mintora_backup_' and trashed = false",
      fields: 'files(id,name,createdTime,size)',
      orderBy: 'createdTime desc',
    });
    expect(files).toHaveLength(1);
    // The query strings are cut off here because their parameters are checked decoded further
    // down, independent of order and escaping.
    expect(seen.map((s) => [s.method, s.url.replace(/\?.*/, '')])).toEqual([
      ['POST', 'https://www.googleapis.com/drive/v3/files'],
      ['PATCH', 'https://www.googleapis.com/upload/drive/v3/files/new-id'],
      ['GET', 'https://www.googleapis.com/drive/v3/files'],
    ]);
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(seen[0].body).toBe('{"name":"mintora_backup_1.zip","parents":["folder"]}');
    expect(new URL(seen[1].url).searchParams.get('uploadType')).toBe('media');
    expect(seen[1].headers['Content-Type']).toBe('application/zip');
    // 'spaces' is not in the query passed to listFiles; the client adds it itself.
    const list = new URL(seen[2].url).searchParams;
    expect([list.get('q'), list.get('orderBy'), list.get('spaces')]).toEqual([
      "name contains 'mintora_backup_' and trashed = false",
      'createdTime desc',
      'drive',
    ]);
  });

  it('turns a refusal into its status and Drive message', async () => {
    const { drive } = client(() =>
      Response.json({ error: { message: 'Insufficient Permission' } }, { status: 403 }),
    );
    // Catching turns the rejection into a value to inspect; a call that wrongly succeeded would
    // give undefined and fail the next check.
    const error = await drive.deleteFile('tok', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DriveHttpError);
    expect(error).toMatchObject({ status: 403, message: 'Insufficient Permission' });
  });

  it('gives up on a reply that does not come within the connect and send time', async () => {
    // Must come before the request, so that the client's own timer is a fake one too.
    vi.useFakeTimers();
    const { drive } = client(
      (s) =>
        new Promise((_, reject) => {
          void s;
          // This fake ignores the abort signal and rejects by itself at 50,000 ms. The client set
          // its timer for the same moment before calling fetch, so that one fires first and notes
          // the timeout, and the client then throws it in place of this AbortError.
          setTimeout(
            () => reject(new DOMException('aborted', 'AbortError')),
            DRIVE_CONNECT_MS + DRIVE_SEND_MS,
          );
        }),
    );
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const pending = drive.download('tok', 'x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DRIVE_CONNECT_MS + DRIVE_SEND_MS);
    expect(await pending).toBeInstanceOf(DriveTimeoutError);
  });
});
