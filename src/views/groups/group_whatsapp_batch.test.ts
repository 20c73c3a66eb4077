/*
 * Drives GroupBatchState without rendering its dialog: real rows go in through the database, chats
 * go to the recording launcher of the test platform, and the waits between chats are ended by
 * hand. Each case starts from a fresh shell, a fixed clock and a mounted page, then reads results
 * back from the state, the report log table and the recorded toasts. A walk that opens a chat
 * suspends inside send, so those cases keep its promise, let it run up to the wait, end the wait,
 * and await the promise last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/platform';
import { fixClock, setClock } from '../../platform/clock';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent, selectAll } from '../../test/rows';
import { recordMessages, type Messages } from '../../test/ui';
import { DatabaseService } from '../../services/database_service';
import { resumeWaits } from '../../widgets/resume_wait';
import { NO_GUARDIAN_CONTACT_TEXT } from '../../flows/whatsapp_launcher';
import { COLLECTION_SWITCHES_OFF } from '../../utils/billing_period';
import { batchRecipients } from './group_details_rules';
import { GROUP_BATCH_TEXTS, GroupBatchState, sentToastText } from './group_whatsapp_batch';

let plat: MemoryPlatform;
let messages: Messages;
/**
 * One object shared by all the cases and handed to send as the group page. A case closes the page
 * by setting mounted to false, so beforeEach has to set it back to true.
 */
const page = { mounted: true };
const SETTINGS = {
  ...COLLECTION_SWITCHES_OFF,
  countryDial: '20',
  teacherFullName: '',
  teacherSpecialization: '',
};
/**
 * The shown month is the local midnight of its first day, because months are compared by time
 * value and stored as month_start.
 */
const MARCH = new Date(2025, 2, 1);
const NO_NUMBER = NO_GUARDIAN_CONTACT_TEXT;

beforeEach(async () => {
  plat = await freshShell();
  // Noon on 20 March is what now() gives the walk, which lets the cases compare sent_at exactly.
  fixClock(new Date(2025, 2, 20, 12));
  page.mounted = true;
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Finishing a wait takes it off the list, so the loop runs over a copy. Ending leftovers as
  // 'stopped' keeps a suspended walk from reaching into the next case.
  for (const w of [...resumeWaits.waits]) w.finish('stopped');
  setClock();
  vi.restoreAllMocks();
});

/** Three guardians of one group, by name: أحمد, بسمة (no number in her phone), سارة. */
async function threeGuardians(): Promise<GroupBatchState> {
  // The rows go in out of name order on purpose: the expected order أحمد, بسمة, سارة shows that
  // the order comes from batchRecipients and not from insertion.
  const g = await addGroup('الأولى');
  await addStudent(g, { name: 'سارة', guardian_whatsapp: '01111111111' });
  await addStudent(g, { name: 'أحمد', guardian_phone: '01001234567' });
  // A phone that is text but holds no number passes batchRecipients, yet gives the launcher
  // nothing to open. This is the row that exercises the skipped path.
  await addStudent(g, { name: 'بسمة', guardian_phone: 'بدون' });
  // A blank phone and no WhatsApp number: batchRecipients drops this fourth student, so three
  // remain.
  await addStudent(g, { name: 'لا أحد', guardian_phone: ' ' });
  const recipients = batchRecipients(await DatabaseService.instance.getStudentsByGroup(g));
  const sent = await DatabaseService.instance.getReportSentMap(
    recipients.map((s) => s.id as number),
    MARCH,
  );
  return new GroupBatchState(recipients, MARCH, sent, SETTINGS);
}

const names = (state: GroupBatchState) => state.listed.map((s) => s.name);
const logs = () => selectAll('SELECT student_id, month_start, sent_at FROM report_logs ORDER BY id');

/** Lets the walk run until it waits (or ends). */
async function settle(): Promise<void> {
  // Thirty turns of the real timer queue let the pending promises run. The bound is needed since a
  // walk that is waiting gives no signal of its own.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the group batch send', () => {
  it('ticks the unsent of the shown month, follows the sent map month by month, and never passes the latest', async () => {
    // Used here for its rows. Its sent map was read before the two logs below exist, which is why
    // a second state is built from a new read.
    const state = await threeGuardians();
    const [ahmed, basma] = state.listed;
    await DatabaseService.instance.upsertReportLog(
      ahmed.id as number,
      new Date(2025, 1, 1),
      new Date(2025, 1, 28),
    );
    await DatabaseService.instance.upsertReportLog(basma.id as number, MARCH, new Date(2025, 2, 2));
    const fresh = new GroupBatchState(
      state.listed,
      MARCH,
      await DatabaseService.instance.getReportSentMap(
        state.listed.map((s) => s.id as number),
        MARCH,
      ),
      SETTINGS,
    );
    expect(names(fresh)).toEqual(['أحمد', 'بسمة', 'سارة']);
    // بسمة has a March log, so her box starts empty: one sent, two unsent, two ticked.
    expect(fresh.checks).toEqual([true, false, true]);
    expect([fresh.sentCount, fresh.unsentCount, fresh.checkedCount]).toEqual([1, 2, 2]);
    expect(fresh.canGoNext).toBe(false);

    await fresh.changeMonth(-1);
    expect(fresh.month).toEqual(new Date(2025, 1, 1));
    // In February the log belongs to أحمد, so the ticks move to the other two.
    expect(fresh.checks).toEqual([false, true, true]);
    expect(fresh.canGoNext).toBe(true);
    fresh.checkAll();
    expect(fresh.checkedCount).toBe(3);
    fresh.checkUnsentOnly();
    expect(fresh.checks).toEqual([false, true, true]);

    await fresh.changeMonth(1);
    // The first step returns to March. This second one would be April, beyond the latest month,
    // and must leave the state as it is.
    await fresh.changeMonth(1);
    expect(fresh.month).toEqual(MARCH);
    expect(fresh.checks).toEqual([true, false, true]);
  });

  it('waits after each opened chat, logs the month’s first day, takes the served off; an unopened chat stays listed', async () => {
    const state = await threeGuardians();
    expect(names(state)).toEqual(['أحمد', 'بسمة', 'سارة']);
    // Not awaited yet: the promise stays pending until the waits below are ended.
    const run = state.send(page);
    await settle();
    expect(plat.urlLauncher.opened).toHaveLength(1);
    expect(resumeWaits.waits.map((w) => w.step?.name)).toEqual(['ولي أمر أحمد']);
    expect(await logs()).toEqual([]);

    // Leaving the app and coming back ends the first wait with no call to finish.
    await plat.lifecycle.emit('paused');
    await plat.lifecycle.emit('resumed');
    await settle();
    // أحمد logged and gone; بسمة's chat could not open: no wait, no log, no toast; سارة waits
    expect(names(state)).toEqual(['بسمة', 'سارة']);
    // The count covers listed students, so أحمد no longer adds to it although the sent map still
    // holds him.
    expect([state.sentCount, state.unsentCount]).toEqual([0, 2]);
    expect(plat.urlLauncher.opened).toHaveLength(2);
    // The step is 3 of 3 and not 2 of 2: the failed chat of بسمة used up step 2, and the total was
    // fixed when the walk began.
    expect(resumeWaits.waits.map((w) => [w.step?.name, w.step?.index, w.step?.total])).toEqual([
      ['ولي أمر سارة', 3, 3],
    ]);

    resumeWaits.waits[0].finish('next');
    await run;
    expect(names(state)).toEqual(['بسمة']);
    expect(state.checks).toEqual([true]);
    expect(messages.successes).toEqual([sentToastText('أحمد'), sentToastText('سارة')]);
    // the launcher's own word on بسمة; no error of the batch
    expect(messages.errors).toEqual([NO_NUMBER]);
    const rows = await logs();
    expect(rows.map((r) => r.month_start)).toEqual(['2025-03-01T00:00:00.000', '2025-03-01T00:00:00.000']);
    expect(rows.map((r) => r.sent_at)).toEqual(['2025-03-20T12:00:00.000', '2025-03-20T12:00:00.000']);
    expect(state.sentMap.size).toBe(2);
  });

  it('a chat the launcher could not open gets no wait, log or toast, and the walk goes on', async () => {
    const state = await threeGuardians();
    // The launcher records each attempt before refusing it, hence two entries below for أحمد and
    // سارة. بسمة has no number and never gets that far.
    plat.urlLauncher.answer = false;
    await state.send(page);
    expect(plat.urlLauncher.opened).toHaveLength(2);
    expect(resumeWaits.waits).toEqual([]);
    expect(await logs()).toEqual([]);
    expect(names(state)).toEqual(['أحمد', 'بسمة', 'سارة']);
    expect(messages.successes).toEqual([]);
  });

  it('stops before the next chat once the page is closed; the send already logged stays', async () => {
    const state = await threeGuardians();
    const run = state.send(page);
    await settle();
    // The page closes during the first wait. The chat was opened, so its send is still logged; the
    // walk notices the closed page before it opens the next one.
    page.mounted = false;
    resumeWaits.waits[0].finish('resumed');
    await run;
    expect(plat.urlLauncher.opened).toHaveLength(1);
    expect((await logs()).length).toBe(1);
    expect(messages.errors).toEqual([]);
  });

  it('a store failure shows the error toast and ends the walk; earlier logs stay', async () => {
    const state = await threeGuardians();
    const original = DatabaseService.prototype.upsertReportLog;
    let calls = 0;
    vi.spyOn(DatabaseService.prototype, 'upsertReportLog').mockImplementation(function (
      this: DatabaseService,
      ...args
    ) {
      calls++;
      // The second write is the one for سارة, as بسمة is skipped without a write. It fails after
      // her chat was opened, so she gets no log and stays listed.
      if (calls === 2) return Promise.reject(new Error('disk full'));
      return original.apply(this, args);
    });
    const run = state.send(page);
    await settle();
    resumeWaits.waits[0].finish('resumed');
    await settle();
    resumeWaits.waits[0].finish('resumed');
    await run;
    // The order matters: the launcher's message about بسمة comes first, then the batch's own error
    // that ends the walk.
    expect(messages.errors).toEqual([NO_NUMBER, GROUP_BATCH_TEXTS.failed]);
    expect(messages.successes).toEqual([sentToastText('أحمد')]);
    expect((await logs()).length).toBe(1);
    expect(names(state)).toEqual(['بسمة', 'سارة']);
  });
});
