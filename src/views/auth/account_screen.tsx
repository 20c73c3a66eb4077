/*
 * Shows who is signed in and lets them sign out. The name and phone are read from the auth
 * controller on each render, inside an observer, so changes to observable values show up. The
 * avatar's letter comes from a separate pure function that can be tested without rendering.
 * Signing out runs through the controller first, and its result decides whether the screen closes.
 */
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { AuthController } from '../../controllers/auth_controller';
import { argb } from '../../config/app_theme';
import { useViewContext } from '../../widgets/view_context';
import { firstLetter } from '../attendance/attendance_rules';
import { AccountCard, INDIGO } from './auth_widgets';

export const SIGN_OUT_TEXT = 'تسجيل الخروج';

/** The avatar's letter: the name's first letter, else the phone's first digit, else "؟". */
export function accountInitial(displayName: string | null, phone: string | null): string {
  // Trimming comes first, so a name made of blanks counts as no name and the phone is used
  // instead.
  const name = (displayName ?? '').trim();
  if (name !== '') return firstLetter(name);
  const digits = (phone ?? '').trim();
  return digits !== '' ? firstLetter(digits) : '؟';
}

/** The signed-in account: its name and phone, and the sign-out tile. */
export const AccountSection = observer(function AccountSection() {
  const auth = registry.find(AuthController);
  const view = useViewContext();
  // Trimmed as in accountInitial, so the heading disappears in the same cases where the avatar
  // falls back to the phone.
  const name = (auth.displayName ?? '').trim();
  const signOut = async () => {
    // The screen is popped only after a truthy result, so it stays open when signing out did not
    // go through. The mounted check keeps a late answer from popping some other screen.
    const signedOut = await auth.signOut();
    if (signedOut && view.mounted) platform().navigation.pop();
  };
  return (
    <AccountCard center>
      <Avatar
        sx={{ width: 80, height: 80, fontSize: 34, fontWeight: 800, backgroundColor: argb(INDIGO) }}
        data-account-avatar
      >
        {accountInitial(auth.displayName, auth.phone)}
      </Avatar>
      {name !== '' ? <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{name}</Typography> : null}
      <Typography dir="ltr" sx={{ color: 'text.secondary' }} data-account-phone>
        {auth.phone ?? ''}
      </Typography>
      <ListItemButton
        onClick={() => void signOut()}
        sx={{ width: '100%', borderRadius: '14px', border: '1px solid rgba(239,68,68,0.35)' }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <LogoutRounded sx={{ color: '#ef4444' }} />
        </ListItemIcon>
        <ListItemText
          primary={SIGN_OUT_TEXT}
          slotProps={{ primary: { sx: { color: '#ef4444', fontWeight: 700 } } }}
        />
      </ListItemButton>
    </AccountCard>
  );
});
