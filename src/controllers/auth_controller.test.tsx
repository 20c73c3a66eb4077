// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { freshShell } from '../test/shell';
import { renderWithHosts } from '../test/ui';
import { registry } from '../platform/registry';
import type { MemoryPlatform } from '../platform/platform';
import { AuthService } from '../services/auth_service';
import { TeamModeService } from '../services/team_mode_service';
import { ConfirmDialog } from '../widgets/custom_dialogs';
import { countdownLine, DISCONNECT_SECONDS, TeamDisconnectDialog } from '../widgets/team_disconnect_dialog';
import { AppRoutes } from '../config/routes';
import { overlays } from '../services/overlay_store';
import { AuthController, CALLED_OFF } from './auth_controller';
import { confirmLeavingTeam, unsentChangesMessage } from '../flows/team_leave';

let plat: MemoryPlatform;
let controller: AuthController;
/**
 * Both services are single instances shared by the tests, which is why `auth` is reset before and
 * after each one and the spies are restored.
 */
const team = TeamModeService.instance;
const auth = AuthService.instance;

beforeEach(async () => {
  plat = await freshShell();
  auth.resetForTests();
  // The real `confirmLeavingTeam` is passed in, so stubbing the drain and the dialog's answer
  // steers the controller through its actual question.
  controller = registry.put(new AuthController(confirmLeavingTeam));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  auth.resetForTests();
});

describe('leaving team mode from the account actions', () => {
  // Functions rather than promises, because `controller` is still unset while `describe` runs;
  // they read it when a test calls them.
  const actions = {
    'sign-in': () => controller.signIn({ phone: '01012345678', password: 'secret1' }),
    registration: () => controller.register({ phone: '01012345678', password: 'secret1', displayName: '' }),
    'sign-out': () => controller.signOut(),
  };

  it.each(Object.keys(actions) as (keyof typeof actions)[])(
    '%s: unsent changes are named, and cancelling changes nothing and stops it',
    async (name) => {
      vi.spyOn(team, 'drainBeforeLeaving').mockResolvedValue(3);
      const ask = vi.spyOn(ConfirmDialog, 'ask').mockResolvedValue(false);
      const disable = vi.spyOn(team, 'disable');
      const signIn = vi.spyOn(auth, 'signIn');
      const register = vi.spyOn(auth, 'register');
      const signOut = vi.spyOn(auth, 'signOut');
      const answer = await actions[name]();
      // `signOut` answers with a boolean, while the other two go through `withTeamModeOff` and
      // give the symbol.
      expect(answer).toBe(name === 'sign-out' ? false : CALLED_OFF);
      expect(ask.mock.calls[0]?.[0].message).toBe(unsentChangesMessage(3));
      // Pins the count in the wording itself, since the line above takes its expected text from
      // the same function.
      expect(unsentChangesMessage(3)).toContain('3 تغييرات');
      // The four spies keep the real behaviour, so zero calls show that the action returned before
      // `disable` and before the service.
      expect([disable, signIn, register, signOut].map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
      // `signIn` and `register` set `busy` before asking; the `finally` clears it on this early
      // return as well.
      expect(controller.busy).toBe(false);
    },
  );

  it('after confirming, team mode is off even when the sign-in then fails', async () => {
    vi.spyOn(team, 'drainBeforeLeaving').mockResolvedValue(1);
    vi.spyOn(ConfirmDialog, 'ask').mockResolvedValue(true);
    const disable = vi.spyOn(team, 'disable').mockResolvedValue();
    vi.spyOn(auth, 'signIn').mockResolvedValue('رقم التليفون أو الباسورد غير صحيح');
    const restore = vi.spyOn(team, 'restoreForCurrentUser');
    expect(await controller.signIn({ phone: '01012345678', password: 'wrong-1' })).toBe(
      'رقم التليفون أو الباسورد غير صحيح',
    );
    // `disable` runs before the sign-in and is not undone by its failure; the returned message
    // also skips `restoreForCurrentUser`.
    expect(disable).toHaveBeenCalledTimes(1);
    expect(restore).not.toHaveBeenCalled();
    expect(controller.isLoggedIn).toBe(false);
  });

  it('asks nothing where no change waits', async () => {
    const ask = vi.spyOn(ConfirmDialog, 'ask');
    vi.spyOn(auth, 'signOut').mockResolvedValue();
    expect(await controller.signOut()).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the disconnect dialog', () => {
  it('shows one dialog for two disconnects, counts down, signs out and goes home', async () => {
    // Set before the dialog opens, so that its countdown runs on the fake clock.
    vi.useFakeTimers();
    const signOut = vi.spyOn(controller, 'signOut').mockResolvedValue(true);
    renderWithHosts();
    let first!: Promise<void>;
    act(() => {
      first = TeamDisconnectDialog.show('المدرس عطّل وضع الفريق أو أزالك منه — تم قطع الاتصال ببياناته');
      void TeamDisconnectDialog.show('المدرس فكّ ارتباط الجهاز ده — سجّل دخول من جهازك الجديد');
    });
    expect(overlays.modals).toHaveLength(1);
    expect(screen.getByText(countdownLine(DISCONNECT_SECONDS))).toBeTruthy();
    // The second call came while the first dialog was open, and its text must not replace the
    // first one's.
    expect(screen.queryByText(/فكّ ارتباط/)).toBeNull();
    // Async `act` lets the promises and React updates set off by the timers finish before the text
    // is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByText(countdownLine(DISCONNECT_SECONDS - 2))).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // By now 2000 + 3000 ms have passed on the fake clock. Nothing moves it further, so this await
    // would hang if the dialog were still counting.
    await first;
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(plat.navigation.calls.at(-1)).toEqual({ op: 'clearAndPush', route: AppRoutes.home });
    expect(TeamDisconnectDialog.showing).toBe(false);
  });
});
