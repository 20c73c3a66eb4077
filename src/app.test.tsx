// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import { App, resetAutoSendCheckForTests } from './app';
import { DatabaseService } from './services/database_service';
import { registry } from './platform/registry';
import type { MemoryPlatform } from './platform/platform';
import { freshShell } from './test/shell';
import { ThemeController } from './controllers/theme_controller';
import { SettingsController } from './controllers/settings_controller';
import { showingLaunchSplash } from './views/launch_state';
import { ClockText, ClockBuilder, ClockPaymentDateText } from './widgets/clock_text';
import { CurrencyText, CustomSearchBar, EmptyState } from './widgets/custom_widgets';
import { SoftPanel } from './widgets/app_chrome';
import { FormatHelper } from './controllers/format_helper';
import { NOT_FOUND_TEXTS } from './views/not_found_page';
import { preloadAllPages } from './widgets/lazy_page';

/**
 * The platform of the running test, replaced before each one, so preferences stored by one test
 * are read through this same object.
 */
let plat: MemoryPlatform;
/**
 * Set only when App calls createRouter during a render; tests that navigate must therefore call
 * startApp first.
 */
let router: ReturnType<typeof createMemoryRouter> | undefined;

/**
 * Both controllers go into the registry before the render, because App and its Frame look them up
 * there while drawing. They are returned so that a test can drive or inspect the same instances.
 */
function startApp(): { theme: ThemeController; settings: SettingsController } {
  const theme = registry.put(new ThemeController());
  const settings = new SettingsController();
  registry.put(settings);
  render(
    <App
      createRouter={(routes) => {
        // Keeps hold of the memory router, through which the tests navigate and read the current
        // location.
        router = createMemoryRouter(routes);
        return router;
      }}
    />,
  );
  return { theme, settings };
}

/**
 * Moves the fake clock inside act, so that state changes made by timers and by the promises they
 * settle are drawn before the next expectation.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

// the pages load on demand; with the clock held still they are loaded first
beforeAll(preloadAllPages);

// The fake clock is installed last, so the awaited shell setup still runs on real timers.
beforeEach(async () => {
  plat = await freshShell();
  // The flag lives in the app module and outlasts a test; left set, it would keep later tests from
  // scheduling the check.
  resetAutoSendCheckForTests();
  // Also module state: an earlier test that got past the splash leaves it false, and the next
  // start would skip the splash.
  runInAction(() => showingLaunchSplash.set(true));
  // With onInit doing nothing, the settings stay as constructed until a test changes them.
  vi.spyOn(SettingsController.prototype, 'onInit').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('App', () => {
  it('first start: splash, then the onboarding, then home; the flag is kept', async () => {
    startApp();
    expect(document.querySelector('[data-page="splash"]')).toBeTruthy();
    // The hand-over is bracketed: at 1700 ms onboarding must not show yet, at 1900 ms it must.
    await advance(1700);
    expect(document.querySelector('[data-page="onboarding"]')).toBeNull();
    await advance(200);
    expect(document.querySelector('[data-page="onboarding"]')).toBeTruthy();
    // Three steps forward reach the last slide, where the button to start takes the place of the
    // one for next.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'ابدأ الآن' }));
    await advance(10);
    expect(document.querySelector('[data-page="home"]')).toBeTruthy();
    expect(await plat.preferences.getBool('has_seen_onboarding')).toBe(true);
  });

  it('skip on the first slide opens home at once; a later start goes straight home', async () => {
    startApp();
    await advance(1800);
    fireEvent.click(screen.getByRole('button', { name: 'تخطي' }));
    await advance(10);
    expect(document.querySelector('[data-page="home"]')).toBeTruthy();
    // Imitates a restart: the view and the controllers are dropped, while plat and its stored flag
    // stay, so the second start finds onboarding already seen.
    cleanup();
    registry.clear();
    runInAction(() => showingLaunchSplash.set(true));
    startApp();
    await advance(1810);
    expect(document.querySelector('[data-page="home"]')).toBeTruthy();
  });

  it('a failing preferences store counts as a first start', async () => {
    plat.preferences.failReads = new Error('broken');
    startApp();
    await advance(1810);
    expect(document.querySelector('[data-page="onboarding"]')).toBeTruthy();
  });

  it('switching the theme redraws the open page without reopening it', async () => {
    // Stored before the start, so that the splash leads to home and not to onboarding.
    await plat.preferences.setBool('has_seen_onboarding', true);
    const { theme } = startApp();
    await advance(1810);
    const page = document.querySelector('[data-page="home"]');
    const bg = () => getComputedStyle(document.body).backgroundColor;
    const before = bg();
    fireEvent.click(screen.getByRole('button', { name: 'تبديل المظهر' }));
    await advance(10);
    expect(theme.isDark).toBe(true);
    // Compares the DOM node itself: a page mounted again would be a new element and fail here,
    // even if it looked the same.
    expect(document.querySelector('[data-page="home"]')).toBe(page);
    expect(bg()).not.toBe(before);
  });

  it('opens a route with the argument in its navigation state, and a route that takes none', async () => {
    await plat.preferences.setBool('has_seen_onboarding', true);
    startApp();
    await advance(1810);
    await act(async () => {
      await router!.navigate('/student_exam_history', {
        state: { argument: { studentId: 7, studentName: 'منى' } },
      });
    });
    // the exam history of the student the argument names
    const initials = () => document.querySelector('[data-initials]')?.textContent;
    // the store open (its engine read from the disk), its history is read in a few steps of its queue
    await DatabaseService.instance.database;
    // Gives up after 40 steps of 25 ms, one second of fake time, and stops as soon as the initials
    // appear; if they never do, the next expectation fails.
    for (let i = 0; i < 40 && initials() === undefined; i++) await advance(25);
    expect(initials()).toBe('م');
    expect(document.querySelector('[data-page="student_exam_history"]')).toBeTruthy();
    expect(screen.getAllByText('منى').length).toBeGreaterThan(0);
    await act(async () => void (await router!.navigate('/team_members')));
    expect(screen.getAllByText('إدارة الأعضاء').length).toBeGreaterThan(0);
  });

  it('an address that is no page shows the not-found page, whose button leads home', async () => {
    await plat.preferences.setBool('has_seen_onboarding', true);
    startApp();
    await advance(1810);
    await act(async () => void (await router!.navigate('/no_such_page')));
    expect(document.querySelector('[data-page="not_found"]')).toBeTruthy();
    expect(screen.getByRole('heading', { name: NOT_FOUND_TEXTS.title })).toBeTruthy();
    expect(screen.getByText(NOT_FOUND_TEXTS.heading)).toBeTruthy();
    // An unknown address must not be announced as a page that is coming soon.
    expect(screen.queryByText('الصفحة دي هتكون متاحة قريب')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: NOT_FOUND_TEXTS.home }));
    await advance(10);
    expect(document.querySelector('[data-page="home"]')).toBeTruthy();
    expect(router!.state.location.pathname).toBe('/');
  });

  it('schedules the first-frame month-end check once per process', async () => {
    // Spied on before the start, so that the reads made by the first-frame check are counted.
    const get = vi.spyOn(plat.preferences, 'getBool');
    const { theme } = startApp();
    await advance(50);
    // Toggling the theme draws App again, which would schedule a second check if the module flag
    // did not prevent it.
    act(() => theme.toggleTheme());
    await advance(50);
    // Filtered by key, since the start reads other preferences through getBool too.
    expect(get.mock.calls.filter(([k]) => k === 'should_send_whatsapp_reports')).toHaveLength(1);
  });
});

describe('views that follow the settings', () => {
  it('clock views redraw when the 24-hour setting changes', () => {
    const settings = registry.put(new SettingsController());
    // Months count from zero, so 2 is March, matching the 2026-03-05 expected below.
    const at = new Date(2026, 2, 5, 19, 30);
    render(
      <>
        <ClockText date={at} />
        <ClockPaymentDateText date={at} />
        <ClockBuilder build={() => <span>{FormatHelper.formatClock({ hour: 7, minute: 5 })}</span>} />
      </>,
    );
    expect(screen.getByText('19:30')).toBeTruthy();
    // The void keeps a returned promise away from act, which would otherwise turn asynchronous and
    // need awaiting.
    act(() => void settings.setUse24hFormat(false));
    expect(screen.getByText('07:30 م')).toBeTruthy();
    expect(
      screen.getByText('2026-03-05 07:30 م', {
        // Replaces the library's default normalizer: it drops the invisible direction isolates and
        // folds whitespace, non-breaking spaces included, into single spaces.
        normalizer: (s) => s.replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' '),
      }),
    ).toBeTruthy();
    // This formatter writes the hour without a leading zero, unlike the 07:30 above.
    expect(screen.getByText('7:05 ص')).toBeTruthy();
  });

  it('CurrencyText redraws on a currency change and splits the symbol onto a second line', () => {
    const settings = registry.put(new SettingsController());
    render(<CurrencyText amount={1500} twoLine sx={{ fontSize: 20, fontWeight: 700 }} />);
    // Queried anew on each call, so it also finds a symbol element that a redraw has replaced.
    const symbol = () => document.querySelector('[data-currency-symbol]')!;
    expect(symbol().textContent).toBe('جنيه');
    expect(getComputedStyle(symbol()).fontSize).toBe('16px');
    act(() => void settings.setCurrency('USD'));
    expect(symbol().textContent).toBe('دولار');
  });

  it('CurrencyText without a settings store uses the fallback symbol', () => {
    // No settings controller is registered here. The amount 12 becomes 12.00 inside a
    // left-to-right isolate, and a non-breaking space ties the symbol to it.
    render(<CurrencyText amount={12} />);
    expect(document.querySelector('[data-currency-text]')!.textContent).toBe(
      '\u200F\u206612.00\u2069\u00A0ريال',
    );
  });

  it('EmptyState shows its button only with both action and label; the search bar its clear icon only with text', () => {
    const { rerender } = render(
      <EmptyState icon={<span />} title="لا يوجد" message="..." onAction={() => undefined} />,
    );
    // An action without a label draws no button.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <EmptyState
        icon={<span />}
        title="لا يوجد"
        message="..."
        onAction={() => undefined}
        actionLabel="أضف"
      />,
    );
    expect(screen.getByRole('button', { name: 'أضف' })).toBeTruthy();
    // Removes the EmptyState, so that the queries below see the search bar alone.
    cleanup();
    const onClear = vi.fn();
    const bar = render(<CustomSearchBar value="" onChange={() => undefined} hint="ابحث" onClear={onClear} />);
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    bar.rerender(<CustomSearchBar value="أ" onChange={() => undefined} hint="ابحث" onClear={onClear} />);
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(onClear).toHaveBeenCalledOnce();
  });

  it('SoftPanel has corners of 24 unless told', () => {
    render(<SoftPanel>x</SoftPanel>);
    expect(getComputedStyle(document.querySelector('[data-soft-panel]')!).borderRadius).toBe('24px');
  });
});
