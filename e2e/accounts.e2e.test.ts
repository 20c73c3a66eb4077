/*
 * Runs one gateway and one browser through a chain of tests that share state: the owner's page,
 * the assistant's page and the invite code are set by earlier tests and used by later ones, so the
 * order matters and a later test can't run alone. Each phone is its own browser context. Its page
 * offers two hooks, one to navigate and one to read or edit team data without the interface.
 * Screens are checked through locators and kept as screenshots, while team data is polled through
 * the probe. Where the app waits on timers, the tests wind the page's clock forward instead of
 * sitting the time out.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, settledScreenshot, watchProblems } from './browser';
import { auditScreen, settle, type Finding } from './screen_audit';
import { ROUTE_TITLES } from '../src/config/routes';
import { TestGateway } from '../src/test/backend/gateway';
// also brings in the types of `window.__mintoraTeam` and `window.__mintoraShell`, the page's test hooks
import type { TeamProbe } from '../src/test/probes/team_probe';
import type {} from '../src/test/probes/shell_probe';

/*
 * Accounts and team mode in the built app, pointed at the test gateway: a new
 * teacher registers, turns team mode on and invites an assistant, who joins on a
 * phone of their own; then edits travel both ways, the assistant goes offline and
 * back, a permission is switched off, the assistant's account moves to a new
 * phone, and the owner removes the assistant.
 */

const baseUrl = inject('baseUrl');
/**
 * `phone()` matches this text exactly as its first sign that the app has started, so it must stay
 * equal to what the page shows.
 */
const READY = 'قاعدة البيانات جاهزة';
const OWNER_PHONE = '01012345678';
/**
 * Also picks the assistant's card out of the owner's member list, so it must differ from the
 * owner's number.
 */
const ASSISTANT_PHONE = '01198765432';
/**
 * Seven characters, enough for the form's minimum of six. `register()` uses it, and the login on
 * the second phone must type the same one.
 */
const PASSWORD = 'secret1';

let gateway: TestGateway;
let browser: Browser;
/**
 * Filled by `phone()` and closed in `afterAll`; the tests here don't close their own contexts.
 */
const contexts: BrowserContext[] = [];
/**
 * Keyed by page, because what counts as an expected problem differs: the owner's page must have
 * none, the assistant's has a refused invite code.
 */
const problems = new Map<Page, string[]>();

/** Runs `fn` on the page's team probe (`fn` uses nothing but its argument and literals). */
const team = <T>(page: Page, fn: (probe: TeamProbe) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__mintoraTeam)`) as Promise<T>;

/**
 * Starts a fresh phone with its own storage and clock, onboarding marked as seen and the backend
 * pointed at the gateway. It returns once the database text, both hooks and the home page are
 * there, so a caller can navigate or use the probe at once. It reads `browser` and `gateway`, so
 * it works only after `beforeAll`.
 */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // The invite test reads the clipboard back to compare it with the code on screen, which needs
  // the read permission as well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  // Installed before the page loads, so that the timers the app sets at startup already belong to
  // the clock that `later()` moves.
  await context.clock.install();
  // An init script runs before the page's own scripts, so the app finds these values when it
  // starts. The function is sent to the page as text and can't see this scope, hence the gateway's
  // details travel as its argument.
  await context.addInitScript(
    (backend) => {
      localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
      window.__mintoraBackendWanted = backend;
    },
    { url: gateway.url, anonKey: gateway.anonKey, emailDomain: 'accounts.test' },
  );
  const page = await context.newPage();
  // Attached before `goto`, so that problems during startup are recorded too.
  problems.set(page, watchProblems(page));
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  // `go()` and `team()` use the hooks without checking for them, so a page is not handed out
  // before both exist.
  await page.waitForFunction(() => window.__mintoraTeam !== undefined && window.__mintoraShell !== undefined);
  await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The route is passed as an argument because the callback runs inside the page and can't reach
 * variables of this file.
 */
const go = (page: Page, route: string) => page.evaluate((r) => window.__mintoraShell!.navigate(r), route);
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const feedback = (page: Page) => page.locator('[data-feedback]');

/** Moves the page's clock on, so that the sync engine's timers (probes, catch-up pulls) fire. */
async function later(page: Page, ms: number, steps = 1): Promise<void> {
  // A jump fires each due timer at most once, so a countdown that ticks every second needs several
  // small steps: `later(page, 1_000, 6)` allows six ticks, where a single jump of 6,000 ms would
  // give an interval just one.
  for (let i = 0; i < steps; i++) {
    await page.clock.fastForward(ms);
    // Real time, not page time: it lets the requests and rendering set off by the timers get
    // somewhere before the next jump.
    await page.waitForTimeout(300);
  }
}

/**
 * Returns when the account page is shown, which means that the account was accepted. It doesn't
 * touch team mode; joining is left to the caller.
 */
async function register(page: Page, name: string, phoneNumber: string): Promise<void> {
  await go(page, '/register');
  await field(page, 'register-name').fill(name);
  await field(page, 'register-phone').fill(phoneNumber);
  await field(page, 'register-password').fill(PASSWORD);
  await field(page, 'register-confirm').fill(PASSWORD);
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  await page.locator('[data-page="account"]').waitFor();
}

/**
 * The members page with its cards (reached only with a team) through the screen
 * audit in both themes; the page is left in the light theme, on the members page.
 */
async function auditMembers(page: Page, card: Locator): Promise<void> {
  // Findings of both themes are gathered first and asserted at the end, so one run reports them
  // all and the theme is back to light before a failure is thrown.
  const found: Finding[] = [];
  for (const theme of ['light', 'dark'] as const) {
    // The switch is a toggle, so this relies on the page being in the light theme on entry. It
    // also leaves the page on the home screen, which is why the members page is opened again after
    // it.
    if (theme === 'dark') await flipTheme(page);
    await go(page, '/team_members');
    await card.waitFor();
    await settle(page);
    if (theme === 'dark') await settledScreenshot(page, 'accounts/members-dark');
    found.push(
      ...(await auditScreen(page, {
        screen: `accounts/${theme}: team members, the cards`,
        theme,
        route: '/team_members',
        scope: null,
        title: ROUTE_TITLES['/team_members'],
        problems: [],
      })),
    );
  }
  // A second toggle undoes the one made for the dark pass.
  await flipTheme(page);
  await go(page, '/team_members');
  await card.waitFor();
  // Findings are turned into strings so that a failure prints the screen, kind and detail of each
  // one.
  expect(found.map((f) => `${f.screen} [${f.kind}] ${f.detail}`)).toEqual([]);
}

/** The theme switched through the home page's button. */
async function flipTheme(page: Page): Promise<void> {
  await go(page, '/');
  await page.locator('[data-page="home"]').getByRole('button', { name: 'تبديل المظهر', exact: true }).click();
}

/**
 * Reads at once, then every 250 ms until the value matches or the time is up. The time is the test
 * process's own, and the page's clock is not moved, so a change that waits on a long page timer
 * needs `later()` instead. An error thrown by `read` ends the wait immediately.
 */
async function eventually<T>(read: () => Promise<T>, want: T, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  // Values are compared as JSON, so the order of an array counts; callers therefore sort the names
  // they expect.
  while (JSON.stringify(last) !== JSON.stringify(want) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 250));
    last = await read();
  }
  // Reached on success and on timeout alike; after a timeout it is what fails, showing the last
  // value read.
  expect(last).toEqual(want);
}

beforeAll(async () => {
  gateway = await TestGateway.start();
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls cover a `beforeAll` that failed before the browser or the gateway was
  // assigned.
  await browser?.close();
  await gateway?.stop();
});

describe('accounts and team mode in the browser', () => {
  let owner: Page;
  // Points to the second phone's page from the end of the new-phone test on, so the removal test
  // acts on the phone that holds the account by then.
  let assistant: Page;
  let code = '';

  it('a new teacher: registration refusals keep the fields, then the account, team mode, diagnostics and an invite', async () => {
    owner = await phone();
    await go(owner, '/settings');
    await owner.getByText('تسجيل دخول ومشاركة البيانات مع مساعدين').waitFor();
    await settledScreenshot(owner, 'accounts/settings-row');
    await owner.locator('[data-settings-tile="accounts"]').click();
    await owner.getByText('سجّل الدخول الأول').waitFor();
    await settledScreenshot(owner, 'accounts/account-signed-out');
    await owner.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await owner.locator('[data-page="login"]').waitFor();
    await settledScreenshot(owner, 'accounts/login');
    await owner.getByText('معندكش حساب؟ إنشاء حساب جديد').click();
    await owner.locator('[data-page="register"]').waitFor();

    const submit = owner.getByRole('button', { name: 'إنشاء حساب', exact: true });
    // Each case breaks one rule and keeps the rest valid: a seven-digit phone number with good
    // passwords, then five characters typed the same twice, then two long enough passwords that
    // differ.
    const cases = [
      { phone: '1234567', password: 'secret1', confirm: 'secret1', message: 'رقم التليفون غير صحيح' },
      {
        phone: OWNER_PHONE,
        password: '12345',
        confirm: '12345',
        message: 'الباسورد لازم يكون 6 أحرف على الأقل',
      },
      {
        phone: OWNER_PHONE,
        password: 'secret1',
        confirm: 'secret2',
        message: 'الباسورد وتأكيد الباسورد مش متطابقين',
      },
    ];
    // Filled once, outside the loop, so the check after each refusal also proves that the name
    // outlived the earlier ones.
    await field(owner, 'register-name').fill('أ. سامي');
    for (const [i, c] of cases.entries()) {
      await field(owner, 'register-phone').fill(c.phone);
      await field(owner, 'register-password').fill(c.password);
      await field(owner, 'register-confirm').fill(c.confirm);
      await submit.click();
      await expect.poll(() => feedback(owner).textContent()).toBe(c.message);
      expect(await field(owner, 'register-name').inputValue()).toBe('أ. سامي');
      expect(await field(owner, 'register-phone').inputValue()).toBe(c.phone);
      expect(await field(owner, 'register-password').inputValue()).toBe(c.password);
      expect(await field(owner, 'register-confirm').inputValue()).toBe(c.confirm);
      await settledScreenshot(owner, `accounts/register-refused-${i + 1}`);
    }
    // The last refusal left a valid phone number and password in place, so correcting the
    // confirmation is enough to make the form acceptable.
    await field(owner, 'register-confirm').fill('secret1');
    // Holds the one sign-up request for a second, so that the busy button stays up long enough to
    // be seen. It has to be added before the click that sends the request.
    gateway.faults.add({ path: '/auth/v1/signup', delayMs: 1000, times: 1 });
    await submit.click();
    // busy: the button is disabled and shows a spinner in place of its label
    await owner.locator('[data-page="register"] button[disabled] .MuiCircularProgress-root').waitFor();
    await owner.locator('[data-page="account"]').waitFor();
    await owner.getByText(OWNER_PHONE, { exact: true }).waitFor();
    await settledScreenshot(owner, 'accounts/account-signed-in');

    await owner.getByRole('button', { name: 'تفعيل وضع الفريق', exact: true }).click();
    await owner.getByText('أنت المدرس (صاحب الفريق)').waitFor({ timeout: 20_000 });
    await owner.getByText('تم تفعيل وضع الفريق', { exact: true }).waitFor();
    const diagnostics = owner.locator('[data-sync-diagnostics]');
    await expect.poll(() => diagnostics.textContent()).toContain('علم الإرسال (teamModeEnabled): true');
    await expect.poll(() => diagnostics.textContent()).toContain('معلّق للإرسال: 0');
    await settledScreenshot(owner, 'accounts/team-mode-owner');

    await owner.getByRole('button', { name: 'إدارة الأعضاء', exact: true }).click();
    await owner.locator('[data-member-card]').first().waitFor();
    // The delay keeps the "generating" text on screen for the wait and the screenshot below;
    // without it the code could replace the text first.
    gateway.faults.add({ rpc: 'create_invite', delayMs: 1200, times: 1 });
    await owner.getByRole('button', { name: 'دعوة مساعد جديد' }).click();
    await owner.getByText('جاري توليد الكود...').waitFor();
    await settledScreenshot(owner, 'accounts/invite-generating');
    const shown = owner.locator('[data-invite-code]');
    await shown.waitFor({ timeout: 10_000 });
    code = (await shown.textContent())!.trim();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    await owner.getByRole('button', { name: 'نسخ', exact: true }).click();
    await owner.getByText('تم نسخ الكود').waitFor();
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await settledScreenshot(owner, 'accounts/invite-code');
    await owner.getByRole('button', { name: 'إغلاق', exact: true }).click();
    expect(problems.get(owner)).toEqual([]);
  });

  it('an assistant joins: an empty and a wrong code are refused, the right one pulls the team in full', async () => {
    await team(owner, (t) => t.addGroup('الأولى'));
    await team(owner, (t) => t.addGroup('التانية'));
    // Waits until the owner has nothing left to send. Otherwise the assistant could join before
    // both groups are on the gateway, and the check of the first pull would be unreliable.
    await eventually(() => team(owner, (t) => t.drain()), 0);

    assistant = await phone();
    await register(assistant, 'منى', ASSISTANT_PHONE);
    await assistant.getByRole('button', { name: 'الانضمام بكود دعوة', exact: true }).click();
    await assistant.locator('#invite-code').waitFor();
    const join = assistant.getByRole('button', { name: 'انضمام', exact: true });
    await join.click();
    await expect.poll(() => feedback(assistant).textContent()).toBe('أدخل كود الدعوة');
    // Has the right length but contains an O, which the pattern for invite codes excludes, so it
    // can't happen to equal the real code.
    await assistant.locator('#invite-code').fill('WRONG234');
    await join.click();
    await expect.poll(() => feedback(assistant).textContent()).toBe('كود الدعوة غير صحيح');
    await settledScreenshot(assistant, 'accounts/join-wrong-code');
    await assistant.locator('#invite-code').fill(code);
    await join.click();
    await assistant.getByText('جاري تحميل بيانات الفريق (المجموعات والطلاب)...').waitFor();
    await settledScreenshot(assistant, 'accounts/join-pulling');
    // the join closes its screen and the one it was opened from
    await assistant.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
    await go(assistant, '/account');
    await assistant.getByText('أنت مساعد في الفريق').waitFor();
    expect(await team(assistant, (t) => t.groupNames())).toEqual(['التانية', 'الأولى'].sort());
    await settledScreenshot(assistant, 'accounts/team-mode-assistant');
    // the wrong code's refusal is the one answer of 400
    expect(problems.get(assistant)).toEqual([
      expect.stringMatching(/^HTTP 400: .*\/rest\/v1\/rpc\/redeem_invite$/),
      expect.stringContaining('status of 400'),
    ]);
  });

  it('edits go both ways, a delete reaches the assistant and a conflict ends the same on both', async () => {
    await team(assistant, (t) => t.addGroup('من المساعد'));
    await eventually(() => team(owner, (t) => t.groupNames()), ['التانية', 'الأولى', 'من المساعد'].sort());
    await team(owner, (t) => t.renameGroup('من المساعد', 'راجعها المدرس'));
    await eventually(
      () => team(assistant, (t) => t.groupNames()),
      ['التانية', 'الأولى', 'راجعها المدرس'].sort(),
    );
    await team(owner, (t) => t.deleteGroup('التانية'));
    await eventually(() => team(assistant, (t) => t.groupNames()), ['الأولى', 'راجعها المدرس'].sort());

    // Both phones rename the same group back to back, so the two edits may cross. The test doesn't
    // fix which name wins, only that both phones end with the same one.
    await team(owner, (t) => t.renameGroup('الأولى', 'الأولى - المدرس'));
    await team(assistant, (t) => t.renameGroup('الأولى', 'الأولى - المساعد'));
    // Three groups minus the deleted one leaves two. The length check rejects a conflict settled
    // by duplicating or dropping the group, which equal lists alone would let through.
    const converged = async () => {
      const [a, b] = [await team(owner, (t) => t.groupNames()), await team(assistant, (t) => t.groupNames())];
      return JSON.stringify(a) === JSON.stringify(b) && a.length === 2;
    };
    await eventually(converged, true, 20_000);
  });

  it('the assistant goes offline and comes back with nothing lost', async () => {
    // Offline applies to the whole context, and each phone has its own, so the owner stays
    // connected.
    await assistant.context().setOffline(true);
    await team(assistant, (t) => t.addGroup('بدون نت'));
    await team(owner, (t) => t.addGroup('أثناء الانقطاع'));
    // Gives the assistant's timers two chances to run while offline; the new group must still be
    // waiting to be sent afterwards.
    await later(assistant, 3_500, 2);
    expect(await team(assistant, (t) => t.pending())).toBeGreaterThan(0);
    await assistant.context().setOffline(false);
    await later(assistant, 51_000);
    await eventually(() => team(assistant, (t) => t.pending()), 0, 20_000);
    // Gives one flag for each phone, owner first: `[true, false]` means that the owner has both
    // groups while the assistant still lacks one.
    const both = async () =>
      [await team(owner, (t) => t.groupNames()), await team(assistant, (t) => t.groupNames())].map((names) =>
        ['بدون نت', 'أثناء الانقطاع'].every((n) => names.includes(n)),
      );
    const deadline = Date.now() + 20_000;
    // `eventually()` wouldn't do here, because the catch-up depends on page timers. Each round
    // moves the assistant's clock on by 51 s and costs far less real time, so many rounds fit
    // before the deadline.
    while (!(await both()).every(Boolean) && Date.now() < deadline) await later(assistant, 51_000);
    expect(await both()).toEqual([true, true]);
  });

  it('a permission switched off on the owner reaches the assistant', async () => {
    // The starting value is checked first, so that the `false` at the end proves a change.
    expect((await team(assistant, (t) => t.state())).canSeeFinancials).toBe(true);
    await go(owner, '/account');
    await owner.getByRole('button', { name: 'إدارة الأعضاء', exact: true }).click();
    const card = owner.locator('[data-member-card]').filter({ hasText: ASSISTANT_PHONE });
    await card.getByRole('switch', { name: 'رؤية الأرقام المالية (مدفوعات وتقارير)' }).click();
    await expect
      .poll(() => card.getByRole('switch', { name: 'رؤية الأرقام المالية (مدفوعات وتقارير)' }).isChecked())
      .toBe(false);
    await settledScreenshot(owner, 'accounts/members');
    await auditMembers(owner, card);
    const deadline = Date.now() + 20_000;
    // The assistant's clock is wound on between reads until the new permission has come through or
    // 20 s of real time have passed.
    while ((await team(assistant, (t) => t.state())).canSeeFinancials && Date.now() < deadline) {
      await later(assistant, 16_000);
    }
    expect((await team(assistant, (t) => t.state())).canSeeFinancials).toBe(false);
  });

  it('the account on a new phone is blocked until the owner frees it, then a retry brings it in', async () => {
    // A new context has empty storage, so the app sees a different device signing in to the same
    // account.
    const second = await phone();
    await go(second, '/login');
    await field(second, 'login-phone').fill(ASSISTANT_PHONE);
    await field(second, 'login-password').fill(PASSWORD);
    await second.getByRole('button', { name: 'دخول', exact: true }).click();
    await second.getByText('حسابك مرتبط بجهاز تاني').waitFor({ timeout: 20_000 });
    await settledScreenshot(second, 'accounts/device-blocked');

    // No navigation is needed: the previous test ended with `auditMembers()`, which leaves the
    // owner on the members page.
    const card = owner.locator('[data-member-card]').filter({ hasText: ASSISTANT_PHONE });
    await card.getByRole('button', { name: 'فك الارتباط', exact: true }).click();
    // The card's button and the one that confirms carry the same label; `.last()` takes the one
    // latest in the document.
    await owner.getByRole('button', { name: 'فك الارتباط', exact: true }).last().click();
    await owner.getByText('تم فك ارتباط الجهاز').waitFor();
    // Pressed only after the owner's page has confirmed the release, since an earlier retry could
    // still be blocked.
    await second.getByRole('button', { name: 'إعادة المحاولة', exact: true }).click();
    await second.getByText('أنت مساعد في الفريق').waitFor({ timeout: 20_000 });
    // This group was created offline on the first phone, so finding it here shows that the team's
    // data arrived from the gateway.
    expect(await team(second, (t) => t.groupNames())).toContain('بدون نت');

    // the first phone learns that the account moved, and leaves the team
    await later(assistant, 16_000, 3);
    await assistant.locator('[data-team-disconnect]').waitFor({ timeout: 10_000 });
    await settledScreenshot(assistant, 'accounts/disconnect-first-phone');
    await later(assistant, 1_000, 6);
    await assistant.locator('[data-page="home"]').waitFor({ timeout: 10_000 });
    expect(await team(assistant, (t) => t.groupNames())).toEqual([]);
    assistant = second;
  });

  it('removal runs the countdown, signs the assistant out and wipes the team rows', async () => {
    await go(owner, '/team_members');
    const card = owner.locator('[data-member-card]').filter({ hasText: ASSISTANT_PHONE });
    await card.getByRole('button', { name: 'إزالة', exact: true }).click();
    await owner.getByRole('button', { name: 'إزالة', exact: true }).last().click();
    await owner.getByText('تم إزالة العضو').waitFor();

    await later(assistant, 16_000, 3);
    const dialog = assistant.locator('[data-team-disconnect]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain(
      'المدرس عطّل وضع الفريق أو أزالك منه — تم قطع الاتصال ببياناته',
    );
    expect(await dialog.textContent()).toContain('هيتم تسجيل خروجك تلقائيًا خلال 5...');
    await settledScreenshot(assistant, 'accounts/disconnect-countdown');
    // The countdown starts at 5, so six steps of one second cover it with one to spare.
    await later(assistant, 1_000, 6);
    await assistant.locator('[data-page="home"]').waitFor({ timeout: 10_000 });
    expect(await team(assistant, (t) => t.groupNames())).toEqual([]);
    expect((await team(assistant, (t) => t.state())).enabled).toBe(false);
    await go(assistant, '/account');
    await assistant.getByText('سجّل الدخول الأول').waitFor();
    // The group came from the removed assistant, yet it stays with the owner: removal wipes the
    // team rows on the assistant's phone only.
    expect(await team(owner, (t) => t.groupNames())).toContain('بدون نت');

    // the owner's way out asks first; cancelling keeps the team
    await go(owner, '/account');
    // A locator is looked up anew at each use, so the same constant serves again after the dialog
    // has been cancelled.
    const disable = owner.getByRole('button', { name: 'تعطيل وضع الفريق', exact: true });
    await disable.click();
    await owner.getByRole('dialog').getByText('تعطيل وضع الفريق').first().waitFor();
    await settledScreenshot(owner, 'accounts/owner-disable-question');
    await owner.getByRole('button', { name: 'إلغاء', exact: true }).click();
    expect((await team(owner, (t) => t.state())).enabled).toBe(true);
    await disable.click();
    // Searched inside the dialog, because the button on the page behind has the same label.
    await owner.getByRole('dialog').getByRole('button', { name: 'تعطيل وضع الفريق', exact: true }).click();
    await eventually(async () => (await team(owner, (t) => t.state())).enabled, false);
    await settledScreenshot(owner, 'accounts/owner-disabled');
    await owner.getByText('تم تعطيل وضع الفريق — المساعدين هيتقفلوا برضو').waitFor();
    // Asks the gateway's database directly, so the team is shown to be gone on the server and not
    // just switched off on the owner's phone.
    expect(await gateway.sql('select id from public.teams')).toEqual([]);
    expect(await team(owner, (t) => t.groupNames())).toContain('بدون نت');
  });
});
