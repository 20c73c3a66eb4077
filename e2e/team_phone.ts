/**
 * A team made by its owner straight on the test gateway, and an assistant's phone in
 * the browser that joins it: what the browser tests of pulled rows start from.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { newPhoneContext, watchProblems } from './browser';
import type { TestGateway } from '../src/test/backend/gateway';
import { DEVICE_ROW_KEY } from '../src/test/backend/team_fixture';
import { SPLASH_MS } from '../src/views/splash_page';
import type {} from '../src/test/probes/team_probe';
import type {} from '../src/test/probes/shell_probe';

const READY = 'قاعدة البيانات جاهزة';
const PASSWORD = 'secret1';
/** The owner's phone, as the rows it pushed name it. */
export const OWNER_DEVICE = 'owner-phone';

/** Pushes rows as the owner's phone does, all stamped `at`; each call answers the row's cloud id. */
export function ownerPushes(
  owner: SupabaseClient,
  teamId: string,
  at: string,
): (table: string, fields: Record<string, unknown>) => Promise<string> {
  let localIds = 0;
  return async (table, fields) => {
    localIds += 1;
    const { data, error } = await owner
      .from(table)
      .upsert(
        { team_id: teamId, origin_device_id: OWNER_DEVICE, local_id: localIds, updated_at: at, ...fields },
        { onConflict: DEVICE_ROW_KEY },
      )
      .select('id')
      .single();
    if (error) throw new Error(`push to ${table}: ${error.message}`);
    return (data as { id: string }).id;
  };
}

export interface TeamPhone {
  context: BrowserContext;
  page: Page;
  /** What went wrong on the page (console errors, failed requests). */
  problems: string[];
  /**
   * Moves the phone's clock on by `ms` once its calls to the backend have answered: a
   * call still open when the clock jumps would meet its own time limit at once.
   */
  later(ms: number): Promise<void>;
}

/**
 * A phone (its clock in the test's hands) on which a new assistant registers and
 * joins the owner's team with an invite; answers once the joined phone is home.
 */
export async function joinedPhone(
  browser: Browser,
  baseUrl: string,
  gateway: TestGateway,
  owner: SupabaseClient,
  teamId: string,
  emailDomain: string,
): Promise<TeamPhone> {
  const context = await newPhoneContext(browser);
  await context.clock.install();
  await context.addInitScript(
    (backend) => {
      localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
      window.__mintoraBackendWanted = backend;
    },
    { url: gateway.url, anonKey: gateway.anonKey, emailDomain },
  );
  const page = await context.newPage();
  const problems = watchProblems(page);
  const inFlight = new Set<unknown>();
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/')) inFlight.add(request);
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__mintoraTeam !== undefined && window.__mintoraShell !== undefined);
  // the launch splash replaces the whole stack by the home page after SPLASH_MS: a page
  // pushed before that would be dropped
  await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(SPLASH_MS);

  await page.evaluate(() => window.__mintoraShell!.navigate('/register'));
  const field = (name: string) => page.locator(`input[name="${name}"]`);
  await field('register-name').fill('منى');
  await field('register-phone').fill('01198765432');
  await field('register-password').fill(PASSWORD);
  await field('register-confirm').fill(PASSWORD);
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  await page.locator('[data-page="account"]').waitFor();
  const invite = await owner.rpc('create_invite', { _team_id: teamId });
  await page.getByRole('button', { name: 'الانضمام بكود دعوة', exact: true }).click();
  await page.locator('#invite-code').fill(invite.data as string);
  await page.getByRole('button', { name: 'انضمام', exact: true }).click();
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });

  const later = async (ms: number) => {
    const deadline = Date.now() + 20_000;
    while (inFlight.size > 0 && Date.now() < deadline) await page.waitForTimeout(50);
    await page.clock.fastForward(ms);
    await page.waitForTimeout(300);
  };
  return { context, page, problems, later };
}
