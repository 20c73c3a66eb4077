/*
 * Takes an invite code, hands it to TeamModeService and acts on the answer. The button and the
 * Enter key run the same join routine, which puts a returned message under the field or, when the
 * answer is null, leaves the screen. The progress bar is not driven by that routine: it watches
 * the service's own pulling flag, so it can appear and go while the join is still awaited.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TeamModeService } from '../../services/team_mode_service';
import { useViewContext } from '../../widgets/view_context';
import { AccountCard, AccountPage, BusyButton, Feedback } from '../auth/auth_widgets';

export const JOIN_TEXTS = {
  title: 'الانضمام لفريق',
  label: 'كود الدعوة',
  hint: 'XXXXXXXX',
  submit: 'انضمام',
  note: 'هيتم تحميل بيانات الفريق (المجموعات والطلاب) على جهازك بعد الانضمام.',
  pulling: 'جاري تحميل بيانات الفريق (المجموعات والطلاب)...',
} as const;

/** While the join pulls the team's rows: a bar and a line, so a long first pull never looks stuck. */
const PullProgress = observer(function PullProgress() {
  // The flag is read inside this small observer because JoinTeamScreen is not one and would not
  // re-render when it changes.
  if (!TeamModeService.instance.pulling) return null;
  return (
    <Box data-join-pulling sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <LinearProgress />
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {JOIN_TEXTS.pulling}
      </Typography>
    </Box>
  );
});

/** Where a signed-in assistant types the invite code from the teacher. */
export function JoinTeamScreen() {
  const navigate = useNavigate();
  const view = useViewContext();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _join = async () => {
    // Enter in the field calls this directly, so the button's busy look alone would not hold back
    // a second join.
    if (busy) return;
    setBusy(true);
    setError(null);
    const message = await TeamModeService.instance.joinWithInvite(code);
    // If the user left during the wait, going on would navigate them away from whatever page they
    // are on now.
    if (!view.mounted) return;
    setBusy(false);
    // A string is a failure: it is shown and the typed code stays in the field to be corrected.
    if (message !== null) {
      setError(message);
      return;
    }
    // closes this screen and the one it was opened from
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // React Router keeps the entry's position in history.state.idx. With home at 0, the team
    // screen at 1 and this one at 2, going back 2 lands on home. Opened by a direct link the
    // position is 0 or 1, too few entries to go back over, so the home route replaces this one
    // instead.
    if (idx >= 2) void navigate(-2);
    else void navigate('/', { replace: true });
  };

  return (
    <AccountPage title={JOIN_TEXTS.title} page="team-join" maxWidth={440}>
      <AccountCard>
        <Typography component="label" htmlFor="invite-code" sx={{ fontWeight: 700 }}>
          {JOIN_TEXTS.label}
        </Typography>
        <TextField
          id="invite-code"
          fullWidth
          value={code}
          placeholder={JOIN_TEXTS.hint}
          onChange={(e) => {
            setCode(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void _join();
            }
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
              style: { textAlign: 'center', fontSize: 22, letterSpacing: 4, fontWeight: 700 },
            },
          }}
        />
        {error !== null ? <Feedback text={error} /> : null}
        <BusyButton label={JOIN_TEXTS.submit} busy={busy} onClick={() => void _join()} />
        <PullProgress />
      </AccountCard>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {JOIN_TEXTS.note}
      </Typography>
    </AccountPage>
  );
}
