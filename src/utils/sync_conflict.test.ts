/*
 * Checks which of two copies of a record wins, first over a table of local and incoming pairs,
 * then by asking the same question from both devices. Times are written as text and parsed on the
 * way in, and a null time passes through as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { parseMomentFields } from '../lib/moment';
import { syncConflictIncomingWins } from './sync_conflict';

/**
 * Keeps the microseconds, which a Date would cut off: .120455 and .120456 would then tie, and the
 * id rule would keep r1 instead of taking the later r2.
 */
const at = (text: string | null) => (text === null ? null : parseMomentFields(text));

describe('syncConflictIncomingWins', () => {
  // In the first six rows the ids alone would give the opposite answer, so each passes only if the
  // times are looked at before the ids.
  it.each([
    {
      name: 'no incoming time: the local row wins',
      local: 'r2',
      lt: '2025-03-01T10:00:00.000',
      inc: 'r1',
      it: null,
      want: false,
    },
    {
      name: 'no local time: the incoming row wins',
      local: 'r2',
      lt: null,
      inc: 'r3',
      it: '2025-03-01T10:00:00.000',
      want: true,
    },
    {
      name: 'neither has a time: the local row wins',
      local: 'r2',
      lt: null,
      inc: 'r1',
      it: null,
      want: false,
    },
    {
      name: 'incoming later',
      local: 'r1',
      lt: '2025-03-01T10:00:00.000',
      inc: 'r2',
      it: '2025-03-01T10:00:00.001',
      want: true,
    },
    {
      name: 'incoming earlier',
      local: 'r2',
      lt: '2025-03-01T10:00:00.001',
      inc: 'r1',
      it: '2025-03-01T10:00:00.000',
      want: false,
    },
    {
      name: 'later by a microsecond only',
      local: 'r1',
      lt: '2025-03-01T10:00:00.120455',
      inc: 'r2',
      it: '2025-03-01T10:00:00.120456',
      want: true,
    },
    {
      name: 'tie: the smaller cloud id wins (incoming)',
      local: 'b',
      lt: '2025-03-01T10:00:00.000',
      inc: 'a',
      it: '2025-03-01T10:00:00.000',
      want: true,
    },
    {
      name: 'tie: the smaller cloud id wins (local)',
      local: 'a',
      lt: '2025-03-01T10:00:00.000',
      inc: 'b',
      it: '2025-03-01T10:00:00.000',
      want: false,
    },
    {
      name: 'tie against a row never sent: local keeps it',
      local: '',
      lt: '2025-03-01T10:00:00.000',
      inc: 'a',
      it: '2025-03-01T10:00:00.000',
      want: false,
    },
    {
      name: 'tie in another written form',
      local: 'b',
      lt: '2025-03-01 10:00:00',
      inc: 'a',
      it: '2025-03-01T10:00:00.000000',
      want: true,
    },
    {
      name: 'ids by character codes: upper case sorts first',
      local: 'a',
      lt: '2025-03-01T10:00:00.000',
      inc: 'B',
      it: '2025-03-01T10:00:00.000',
      want: true,
    },
  ])('$name', ({ local, lt, inc, it: incoming, want }) => {
    // The row's `it` key arrives as `incoming`, so that it does not shadow the test function.
    expect(syncConflictIncomingWins(local, at(lt), inc, at(incoming))).toBe(want);
  });

  it('settles one pair of copies alike on both devices', () => {
    const a = { id: '7f3a', at: at('2025-03-01T10:00:00.000') };
    const b = { id: '1c9e', at: at('2025-03-01T10:00:00.000') };
    const aTakesB = syncConflictIncomingWins(a.id, a.at, b.id, b.at);
    const bTakesA = syncConflictIncomingWins(b.id, b.at, a.id, a.at);
    // Equal answers would mean the devices swap copies or each keep their own, and never agree.
    expect(aTakesB).not.toBe(bTakesA);
    // With equal times '1c9e' sorts before '7f3a', so a's device takes b's copy and b's device
    // keeps it.
    expect(aTakesB).toBe(true);
  });
});
