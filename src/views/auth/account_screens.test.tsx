// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { freshShell } from '../../test/shell';
import { recordMessages, renderWithHosts } from '../../test/ui';
import { useTestBackendConfig } from '../../test/team_mode_fixture';
import { readCloudConfig, setCloudConfigForTests } from '../../config/cloud_config';
import type { MemoryPlatform } from '../../platform/platform';
import { LOGIN_TEXTS, LoginScreen, openForgotPasswordSupport, forgotPasswordMessage } from './login_screen';
import { NOT_CONFIGURED_TEXT } from './auth_widgets';
import { accountInitial } from './account_screen';

/**
 * Replaced before each test, so read it inside a test and not while the cases are being declared.
 */
let plat: MemoryPlatform;

beforeEach(async () => {
  plat = await freshShell();
});

// The cloud config is module-wide, so it is reset here along with the rendered tree and the mocks;
// otherwise one case's backend or support number would reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setCloudConfigForTests();
});

describe('the account screens', () => {
  it.each([
    { name: 'a build without an accounts backend says so', configured: false, shown: true },
    { name: 'a configured build says nothing of it', configured: true, shown: false },
  ])('$name', ({ configured, shown }) => {
    // The config has to be in place before rendering, because the note is decided while the screen
    // renders.
    if (configured) useTestBackendConfig();
    else setCloudConfigForTests(readCloudConfig({}));
    renderWithHosts(
      <MemoryRouter>
        <LoginScreen />
      </MemoryRouter>,
    );
    // The submit button is expected in both cases, which proves that the screen rendered and that
    // a missing note is not just an empty page.
    expect(screen.getByText(LOGIN_TEXTS.submit)).toBeTruthy();
    expect(screen.queryByText(NOT_CONFIGURED_TEXT) !== null).toBe(shown);
  });

  // Each case falls one step further: a padded name gives its first letter, a blank name gives the
  // phone's 0, and two nulls give the question mark.
  it.each([
    { name: 'a name', displayName: '  منى  ', phone: '0100', want: 'م' },
    { name: 'a name of blanks', displayName: '   ', phone: '0100', want: '0' },
    { name: 'neither', displayName: null, phone: null, want: '؟' },
  ])('the avatar of $name', ({ displayName, phone, want }) => {
    expect(accountInitial(displayName, phone)).toBe(want);
  });
});

describe('the forgotten password', () => {
  it.each([
    {
      name: 'with a phone',
      phone: ' 01012345678 ',
      lines: [
        'مرحبًا، أنا مدرس ناسي باسورد حسابي في تطبيق Mintora.',
        'رقم التليفون المسجل بيه: 01012345678',
        'برجاء إعادة تعيين الباسورد.',
      ],
    },
    {
      name: 'with only blanks',
      phone: '   ',
      lines: ['مرحبًا، أنا مدرس ناسي باسورد حسابي في تطبيق Mintora.', 'برجاء إعادة تعيين الباسورد.'],
    },
  ])('the message $name', ({ phone, lines }) => {
    // Every line ends in a newline, the last one included. A blank phone drops its whole line, and
    // a padded one is trimmed.
    expect(forgotPasswordMessage(phone)).toBe(lines.map((l) => `${l}\n`).join(''));
  });

  it('opens the support chat with the message, and says so when it cannot', async () => {
    // The number is written with a plus and spaces, while the expected chat link holds its digits
    // alone.
    setCloudConfigForTests({ ...readCloudConfig({}), supportWhatsapp: '+20 100 000 0000' });
    const messages = recordMessages();
    await openForgotPasswordSupport({ mounted: true }, '0101');
    expect(plat.urlLauncher.opened).toEqual([
      `https://wa.me/201000000000?text=${encodeURIComponent(forgotPasswordMessage('0101'))}`,
    ]);
    // From here the launcher reports failure. The single error expected below also shows that the
    // first, successful call reported none.
    plat.urlLauncher.answer = false;
    await openForgotPasswordSupport({ mounted: true }, '0101');
    expect(messages.errors).toEqual([LOGIN_TEXTS.whatsappFailed]);
  });
});
