import { MemoryLifecycle } from '../platform/lifecycle';
import { DeviceIdentity } from '../platform/device_identity';
import { readCloudConfig, setCloudConfigForTests } from '../config/cloud_config';
import { AuthService } from '../services/auth_service';
import { TeamModeService } from '../services/team_mode_service';
import { FakeBackendClient } from './backend';
import { ManualTimers } from './manual_timers';
import { freshShell } from './shell';
import { USER } from './sync_harness';

/*
 * Team mode over the in-memory backend client: a fresh shell, the account service
 * making the fake as its client, engines on timers that move only when told, and
 * what team mode logs and tells recorded.
 */

export { TEAM as TEAM_ID, USER as USER_ID } from './sync_harness';

/** A configured backend for the account service (its address names no real host). */
export function useTestBackendConfig(): void {
  setCloudConfigForTests({
    ...readCloudConfig({}),
    backend: { url: 'http://backend.test', anonKey: 'anon-key', emailDomain: 'accounts.test' },
  });
}

export interface TeamModeFixture {
  team: TeamModeService;
  fake: FakeBackendClient;
  timers: ManualTimers;
  lines: string[];
  notices: string[];
  /** Moves the engines' clock on, settling the work each timer started. */
  advance(ms: number): Promise<void>;
}

export async function teamModeFixture(options: { signedIn?: boolean } = {}): Promise<TeamModeFixture> {
  await freshShell();
  AuthService.instance.resetForTests();
  useTestBackendConfig();
  const fake = new FakeBackendClient();
  AuthService.clientFactory = () => fake.asClient();
  if (options.signedIn ?? true) fake.signIn(USER);
  await DeviceIdentity.init();
  const team = TeamModeService.instance;
  const timers = new ManualTimers(Date.now());
  const lines: string[] = [];
  const notices: string[] = [];
  team.log = (line) => lines.push(line);
  team.engineExtras = {
    timers,
    now: timers.now,
    lifecycle: new MemoryLifecycle(),
    refreshUi: () => undefined,
    log: (line) => lines.push(line),
  };
  team.useDisconnectNotice((message) => notices.push(message));
  const settle = async () => {
    await team.engine?.idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { team, fake, timers, lines, notices, advance: (ms) => timers.advance(ms, settle) };
}
