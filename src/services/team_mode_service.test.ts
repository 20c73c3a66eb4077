/*
 * Checks the permission getters of the shared service against its role, switch and flags by
 * writing the observable fields directly, with no backend or engine. All tests use one singleton,
 * so the reset before each test keeps one test's state out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reaction, runInAction } from 'mobx';
import { TeamModeService } from './team_mode_service';

const team = TeamModeService.instance;

/**
 * The order matters: expected arrays match these getters by position.
 */
const QUERIES = [
  'canSeeFinancials',
  'canSeeAcademics',
  'canDeletePaymentsNow',
  'canDeleteAttendanceNow',
  'canDeleteStudentsNow',
] as const;

const answers = () => QUERIES.map((q) => team[q]);

function setFlags(value: boolean): void {
  team.canViewFinancials = value;
  team.canViewAcademics = value;
  team.canDeletePayments = value;
  team.canDeleteAttendance = value;
  team.canDeleteStudents = value;
}

beforeEach(() => team.resetForTests());

describe('team mode permission queries', () => {
  it('starts off with the launch values and every query granted', () => {
    expect(team.enabled).toBe(false);
    expect(team.teamId).toBeNull();
    expect([team.canViewFinancials, team.canViewAcademics, team.canDeletePayments]).toEqual([
      true,
      true,
      false,
    ]);
    // The delete flags start false, yet the answers are true: with `enabled` and `storedOn` false,
    // `isAssistantDevice` is false and flags are ignored.
    expect(answers()).toEqual([true, true, true, true, true]);
  });

  it.each([
    { name: 'team mode off, every flag false', enabled: false, isOwner: false, flags: false, want: true },
    { name: "the owner's device, own flags false", enabled: true, isOwner: true, flags: false, want: true },
    { name: 'an assistant without the flags', enabled: true, isOwner: false, flags: false, want: false },
    { name: 'an assistant with the flags', enabled: true, isOwner: false, flags: true, want: true },
  ])('$name', ({ enabled, isOwner, flags, want }) => {
    team.enabled = enabled;
    team.isOwner = isOwner;
    setFlags(flags);
    expect(answers()).toEqual(QUERIES.map(() => want));
  });

  it('follows each flag on its own for an assistant, and a watcher sees the change', () => {
    team.enabled = true;
    setFlags(true);
    team.canDeletePayments = false;
    expect(answers()).toEqual([true, true, false, true, true]);
    const seen: boolean[] = [];
    // A reaction skips the initial value, so `seen` records changes only.
    const stop = reaction(
      () => team.canSeeAcademics,
      (v) => seen.push(v),
    );
    runInAction(() => (team.canViewAcademics = false));
    // The flag is still false here; ownership alone turns the answer back to true.
    runInAction(() => (team.isOwner = true));
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('answers no to the exam resync while no sync engine runs', async () => {
    // Gets past the `enabled` check, so the false comes from the null engine.
    team.enabled = true;
    expect(await team.resyncExams()).toBe(false);
  });
});
