/*
 * Draws the account page in one of two forms: the account section followed by the team-mode
 * section for a signed-in user, or a card that leads to the login route. The choice rests on
 * isLoggedIn alone, read inside a MobX observer so that the page can follow a change of it without
 * being opened again.
 */
import { observer } from 'mobx-react-lite';
import Typography from '@mui/material/Typography';
import LoginRounded from '@mui/icons-material/LoginRounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { AuthController } from '../../controllers/auth_controller';
import { AppRoutes } from '../../config/routes';
import { ink } from '../../config/app_theme';
import { AccountCard, AccountPage, BusyButton, NotConfiguredNote, SectionLabel } from '../auth/auth_widgets';
import { AccountSection } from '../auth/account_screen';
import { TeamModeSection } from '../team/team_mode_screen';

export const ACCOUNT_SCREEN_TEXTS = {
  title: 'المساعدين والحسابات',
  account: 'الحساب',
  team: 'وضع الفريق',
  needLoginTitle: 'سجّل الدخول الأول',
  needLoginText: 'محتاج حساب مسجّل دخول (رقم تليفون وباسورد) عشان تدير حسابك أو وضع الفريق.',
  signIn: 'تسجيل الدخول',
} as const;

const A = ACCOUNT_SCREEN_TEXTS;

/** The account screen's card for a signed-out user. */
function NeedLoginCard() {
  // The button is never busy, because its click only pushes the login route and has no work of its
  // own to wait for.
  return (
    <AccountCard center>
      <LoginRounded sx={{ fontSize: 40, color: ink.brand }} />
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{A.needLoginTitle}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {A.needLoginText}
      </Typography>
      <BusyButton
        label={A.signIn}
        busy={false}
        onClick={() => platform().navigation.pushNamed(AppRoutes.login)}
      />
    </AccountCard>
  );
}

/** The account with its sign-out and the team-mode section, or the sign-in card. */
export const AccountTeamScreen = observer(function AccountTeamScreen() {
  // Without a registered controller this is empty, and the optional chaining below then treats the
  // user as signed out.
  const auth = registry.maybeFind(AuthController);
  // The note and the account label are drawn in both forms; the team label appears only together
  // with its section.
  return (
    <AccountPage title={A.title} page="account">
      <NotConfiguredNote />
      <SectionLabel text={A.account} />
      {auth?.isLoggedIn ? (
        <>
          <AccountSection />
          <SectionLabel text={A.team} />
          <TeamModeSection />
        </>
      ) : (
        <NeedLoginCard />
      )}
    </AccountPage>
  );
});
