/*
 * Exercises the store's connection handling: one shared open, closing, replacing the file, the
 * order of queued statements, and reads that start over when a write cuts in. Several tests start
 * an operation without awaiting it and issue another at once, because the overlap is what they
 * check. Short timers hold a transaction open, and the last tests drive a fake timer instead.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest';
import { DatabaseService, isUniqueConstraintError } from './database_service';
import { READ_AGAIN_QUIET_MS } from './database_core';
import { backupSignals, freshStore } from '../test/store';

describe('database connection and settings', () => {
  beforeEach(async () => {
    await freshStore();
  });

  it('reads none for a missing key, then the written text; a second write replaces it', async () => {
    const db = DatabaseService.instance;
    expect(await db.getSetting('k')).toBeNull();
    await db.setSetting('k', '');
    expect(await db.getSetting('k')).toBe('');
    await db.setSetting('k', 'b');
    const h = await db.database;
    expect(await h.query('SELECT * FROM app_settings')).toEqual([{ key: 'k', value: 'b' }]);
    // Settings are written straight through the handle, not through `runWrite`, so no change is
    // published and no backup is signalled.
    expect(backupSignals()).toBe(0);
  });

  it('shares one open between concurrent first callers and reopens after close', async () => {
    const { driver } = await freshStore();
    const db = DatabaseService.instance;
    // The second getter runs while the first open is pending and gets the same promise, hence one
    // open.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    expect(driver.opens).toBe(1);
    await db.setSetting('x', '1');
    await db.close();
    // The first close cleared the handle, so this one finds nothing to close and returns.
    await db.close();
    expect(await db.getSetting('x')).toBe('1');
    expect(driver.opens).toBe(2);
  });

  it('opens again only after a close in progress has finished', async () => {
    const { driver } = await freshStore();
    const db = DatabaseService.instance;
    const old = await db.database;
    await db.setSetting('x', '1');
    // a slow statement still queued on the old connection when the close is asked for
    const slow = old.transaction(async (t) => {
      await new Promise((r) => setTimeout(r, 20));
      await t.run("INSERT INTO app_settings (key, value) VALUES ('y', '2')");
    });
    const closing = db.close();
    // `close()` has already cleared the handle and set `closing` before its first await, so this
    // getter starts a new open that waits for the old connection to finish.
    const reopened = db.database;
    await Promise.all([slow, closing]);
    const h = await reopened;
    expect(h).not.toBe(old);
    expect(driver.opens).toBe(2);
    expect(await db.getSetting('y')).toBe('2');
    // a caller still holding the old handle reaches the reopened database
    expect(await old.query("SELECT value FROM app_settings WHERE key = 'y'")).toEqual([{ value: '2' }]);
  });

  it('replaces the file while uses that arrive meanwhile wait for the new one', async () => {
    const { driver } = await freshStore();
    const db = DatabaseService.instance;
    await db.setSetting('k', 'backup');
    const backup = (await driver.fileBytes())!;
    await db.setSetting('k', 'after the backup');
    const replacing = db.replaceFile(backup);
    // This call can still be given the old handle, since `replaceFile` first awaits any earlier
    // replacement. By the time its query is issued that handle is closed, so the query goes on to
    // the reopened file and reads "backup".
    const meanwhile = db.getSetting('k');
    await replacing;
    expect(await meanwhile).toBe('backup');
    expect(await db.getSetting('k')).toBe('backup');
  });

  it('orders statements behind a running transaction', async () => {
    const h = await DatabaseService.instance.database;
    const order: string[] = [];
    const tx = h.transaction(async (t) => {
      await t.run("INSERT INTO app_settings (key, value) VALUES ('a', '1')");
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx');
    });
    // Issued on the handle rather than on `t`, so it queues behind the whole transaction, its 20
    // ms wait included. Awaiting such a query inside the transaction's callback would block both.
    const q = h.query('SELECT count(*) AS n FROM app_settings').then((rows) => {
      order.push('query');
      return rows[0].n;
    });
    await tx;
    expect(await q).toBe(1);
    expect(order).toEqual(['tx', 'query']);
  });

  it('recognises a unique-constraint failure by its message', () => {
    // The mixed case shows that the message is lowercased before it is compared.
    expect(
      isUniqueConstraintError(new Error('SQLITE_CONSTRAINT: unique CONSTRAINT FAILED: groups.name')),
    ).toBe(true);
    expect(isUniqueConstraintError(new Error('CHECK constraint failed'))).toBe(false);
  });

  describe('a read of several statements', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // `cut` is how many tries a tap interrupts; `tapsInPause` is how many more taps the loop below
    // sends.
    it.each([
      { name: 'a tap between its statements: it reads again after the taps pause', cut: 1, tapsInPause: 0 },
      { name: 'taps through the first tries and the pauses', cut: 3, tapsInPause: 2 },
    ])('sees one state of the store ($name)', async ({ cut, tapsInPause }) => {
      const db = DatabaseService.instance;
      await db.setSetting('n', '0');
      const page = await db.database;
      // Fakes `setTimeout` alone, the timer behind the quiet wait, so the test decides when that
      // wait ends.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const tap = () => void page.run("UPDATE app_settings SET value = value + 1 WHERE key = 'n'");
      let tries = 0;
      let done = false;
      const reading = page.background
        .readTogether(async (statement) => {
          tries += 1;
          const before = await statement("SELECT value FROM app_settings WHERE key = 'n'");
          // a tap's write issued while the read is half done
          if (tries <= cut) tap();
          const after = await statement("SELECT value FROM app_settings WHERE key = 'n'");
          return [before[0].value, after[0].value];
        })
        .finally(() => (done = true));
      // Starts at `cut` because the taps made inside the read are counted in advance.
      let taps = cut;
      while (!done) {
        // more taps while the read waits for a pause: each one puts the next try off
        if (taps < cut + tapsInPause) {
          tap();
          taps += 1;
        }
        // Steps of 500 ms are half the quiet time, so a tap can fall inside a wait and prolong it.
        await vi.advanceTimersByTimeAsync(READ_AGAIN_QUIET_MS / 2);
      }
      expect(tries).toBe(cut + 1);
      // Equal values show a single state: 1 and 1 in the first case, 5 and 5 in the second (3 + 2
      // taps).
      expect(await reading).toEqual([String(taps), String(taps)]);
      expect(await db.getSetting('n')).toBe(String(taps));
    });
  });
});
