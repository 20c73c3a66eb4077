/*
 * Provides the building blocks of the account and team screens: a page frame with a scrolling
 * column, cards, notices, form fields and a busy button. The pieces keep no state of their own.
 * Values, password visibility and the busy flag come in as props, and edits and clicks go back out
 * through callbacks, so the screen using them owns the data. Colours passed around as numbers are
 * turned into CSS by argb at the point of use, while the cloud config decides whether the note
 * about missing accounts appears.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { cloudConfig } from '../../config/cloud_config';
import { argb, FONT_FAMILY } from '../../config/app_theme';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { useGoBack } from '../placeholder_page';

/** The app's indigo accent of the main buttons. */
export const INDIGO = 0xff4f46e5;
/**
 * The far end of the gradient that GradientIcon starts from the indigo accent.
 */
const VIOLET = 0xff7c3aed;

/**
 * Tells the user that accounts and team mode are unavailable in this build while the rest of the
 * app works normally.
 */
export const NOT_CONFIGURED_TEXT =
  'الحسابات ووضع الفريق مش متاحين في النسخة دي: سيرفر الحسابات مش متظبط. باقي التطبيق شغّال عادي.';

/** Whether this build names an accounts backend. */
export const accountsConfigured = () => cloudConfig().backend !== null;

/** An account or team screen: the soft page, its app bar, and a centred column. */
export function AccountPage({
  title,
  page,
  maxWidth = 460,
  actions,
  children,
}: {
  title: string;
  /**
   * Written to the data-page attribute of the scrolling box, not shown to the user.
   */
  page: string;
  /**
   * In pixels; the column is centred and shrinks below this on narrower windows.
   */
  maxWidth?: number;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const goBack = useGoBack();
  // The scrolling belongs to the box under the app bar, so long forms move while the title and the
  // back button stay outside the scrolled area.
  return (
    <SoftBackground>
      <GradientAppBar title={title} onBack={goBack} actions={actions} />
      <Box data-page={page} sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box
          sx={{
            maxWidth,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: '16px',
          }}
        >
          {children}
        </Box>
      </Box>
    </SoftBackground>
  );
}

/** The rounded card of the account and team screens, light or dark after the theme. */
export function AccountCard({ children, center = false }: { children: ReactNode; center?: boolean }) {
  // Read from the theme here, so callers do not pass a flag as they do for the attendance tabs'
  // RowCard.
  const dark = useTheme().palette.mode === 'dark';
  // Border-box sizing keeps the padding and border inside the full width; without it the card
  // would stick out of its column. Text aligned to start follows the writing direction.
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: '20px',
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: center ? 'center' : 'stretch',
        textAlign: center ? 'center' : 'start',
        gap: '12px',
        background: dark ? 'rgba(19, 29, 49, 0.94)' : '#fff',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : argb(0xffe2e8f0)}`,
        boxShadow: dark ? '0 10px 22px rgba(0,0,0,0.2)' : '0 10px 22px rgba(216,224,240,0.55)',
      }}
    >
      {children}
    </Box>
  );
}

/** One error text in a light red box. */
export function Feedback({ text }: { text: string }) {
  // The alert role makes screen readers announce the text when the box appears. The box is drawn
  // even for an empty text, so render it only while there is an error.
  return (
    <Box
      role="alert"
      data-feedback
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: '10px 12px',
        borderRadius: '12px',
        backgroundColor: '#fef2f2',
        border: '1px solid #fca5a5',
      }}
    >
      <Typography variant="body2" sx={{ color: '#b91c1c', fontSize: 13 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A small bold grey title at the start of the line. */
export function SectionLabel({ text }: { text: string }) {
  // Rendered as a second-level heading despite its small size, so it counts in the page's heading
  // structure.
  return (
    <Typography
      component="h2"
      sx={{ fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 700, color: 'text.secondary', px: '4px' }}
    >
      {text}
    </Typography>
  );
}

/** Said on the account screens of a build without an accounts backend. */
export function NotConfiguredNote() {
  // Asked on every render and not once at load, so a config set later, as the tests do, is
  // respected. Screens can include the note unconditionally, since it draws nothing when a backend
  // is configured.
  if (accountsConfigured()) return null;
  return (
    <Box
      data-not-configured
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        p: '12px',
        borderRadius: '14px',
        backgroundColor: 'rgba(245, 158, 11, 0.12)',
        border: '1px solid rgba(245, 158, 11, 0.4)',
      }}
    >
      <CloudOffRounded sx={{ color: '#b45309' }} />
      <Typography variant="body2">{NOT_CONFIGURED_TEXT}</Typography>
    </Box>
  );
}

/** The person icon on a rounded square with the indigo-to-violet gradient. */
export function GradientIcon({ children }: { children: ReactNode }) {
  // Hidden from assistive technology as decoration, so the meaning must also be given in text
  // nearby. The nested rule sets the size of whichever svg icon is passed in.
  return (
    <Box
      aria-hidden
      sx={{
        alignSelf: 'center',
        width: 72,
        height: 72,
        borderRadius: '22px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        '& svg': { fontSize: 38 },
      }}
      style={{ background: `linear-gradient(135deg, ${argb(INDIGO)}, ${argb(VIOLET)})` }}
    >
      {children}
    </Box>
  );
}

/**
 * The field is controlled: the parent must store what onChange reports and pass it back as value,
 * or typing has no visible effect.
 */
export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** Written left to right (phones, passwords). */
  ltr?: boolean;
  /**
   * Does not set the writing direction; a phone or password field needs ltr as well.
   */
  type?: 'text' | 'tel' | 'password';
  /** The eye button that shows and hides a password. */
  onToggleObscure?: () => void;
  /**
   * Only an explicit false reveals a password. Leaving it out keeps the text hidden.
   */
  obscured?: boolean;
  /**
   * Runs on Enter; giving it also asks on-screen keyboards for a "go" key.
   */
  onSubmit?: () => void;
  autoComplete?: string;
  /**
   * Also used as the input's id, which the label points to, so it must be unique on the page.
   */
  name: string;
}

/** A labelled one-line field of the account forms. */
export function FormField(props: FormFieldProps) {
  const { label, value, onChange, hint, ltr = false, type = 'text', onSubmit } = props;
  const password = type === 'password';
  // The input type is settled in order: a password whose obscured is true or left out stays
  // "password", one with false becomes "text", a phone becomes "tel", and the rest are "text". The
  // eye button appears only when onToggleObscure is given, and its icon and spoken label change
  // together with obscured.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography component="label" htmlFor={props.name} sx={{ fontSize: 13, fontWeight: 700 }}>
        {label}
      </Typography>
      <TextField
        id={props.name}
        name={props.name}
        fullWidth
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        type={password && props.obscured !== false ? 'password' : type === 'tel' ? 'tel' : 'text'}
        onKeyDown={(e) => {
          // Without onSubmit the key is left to the browser's default handling.
          if (e.key === 'Enter' && onSubmit) {
            // Stops the browser from also submitting a surrounding form, which could run the
            // action twice.
            e.preventDefault();
            onSubmit();
          }
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        slotProps={{
          htmlInput: {
            dir: ltr ? 'ltr' : undefined,
            inputMode: type === 'tel' ? 'tel' : undefined,
            autoComplete: props.autoComplete,
            style: { textAlign: ltr ? 'left' : undefined },
            enterKeyHint: onSubmit ? 'go' : undefined,
          },
          input: {
            endAdornment: props.onToggleObscure ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={props.obscured === false ? 'إخفاء الباسورد' : 'إظهار الباسورد'}
                  onClick={props.onToggleObscure}
                  edge="end"
                >
                  {props.obscured === false ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}

/** A full-width indigo button that shows a small white spinner in place of its label while busy. */
export function BusyButton({
  label,
  busy,
  onClick,
  disabled = false,
  color = INDIGO,
}: {
  label: string;
  /**
   * Disables the button as well as showing the spinner, so a second click cannot start the action
   * again while the first is running.
   */
  busy: boolean;
  onClick: () => void;
  /**
   * Blocks clicks without the spinner, for instance while a form is incomplete; the label stays
   * visible.
   */
  disabled?: boolean;
  color?: number;
}) {
  // The disabled rule restates the button's own colour at 0.7 opacity, since the library would
  // otherwise turn it grey and the white spinner would be hard to see. The spinner carries its own
  // spoken label because the button's text is gone while it turns.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        height: 48,
        borderRadius: '14px',
        fontWeight: 700,
        backgroundColor: argb(color),
        '&.Mui-disabled': { backgroundColor: argb(color), opacity: 0.7, color: '#fff' },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="جاري التنفيذ" /> : label}
    </Button>
  );
}
