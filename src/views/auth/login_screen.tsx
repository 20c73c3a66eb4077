/*
 * Renders the sign-in form and supplies the submit routine that the registration form also uses. A
 * submit hands the typed values to the auth controller through run, which holds busy and error for
 * the form and turns the answer into navigation, an error text or silence. The form is controlled:
 * the typed text lives in React state, and editing a field clears the last refusal. The
 * forgotten-password button leaves this path and opens a WhatsApp chat carrying whatever phone
 * number has been typed so far.
 */
import { useState } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { AuthController, CALLED_OFF, type AccountAnswer } from '../../controllers/auth_controller';
import { AppRoutes } from '../../config/routes';
import { cloudConfig } from '../../config/cloud_config';
import { toast } from '../../services/toast';
import { open } from '../../flows/whatsapp_launcher';
import { PhoneHelper, WHATSAPP_SHORT_HOST } from '../../utils/phone_helper';
import { useViewContext } from '../../widgets/view_context';
import type { ViewContext } from '../../services/overlay_store';
import {
  AccountCard,
  AccountPage,
  BusyButton,
  FormField,
  GradientIcon,
  NotConfiguredNote,
  Feedback,
} from './auth_widgets';

export const LOGIN_TEXTS = {
  title: 'تسجيل الدخول',
  subtitle: 'سجّل الدخول لحسابك',
  phone: 'رقم التليفون',
  phoneHint: '01xxxxxxxxx',
  password: 'الباسورد',
  passwordHint: '••••••',
  submit: 'دخول',
  forgot: 'نسيت الباسورد؟',
  toRegister: 'معندكش حساب؟ إنشاء حساب جديد',
  whatsappFailed: 'تعذر فتح واتساب',
} as const;

/**
 * After a successful sign-in or registration: the account screen takes this
 * page's place, unless this page is the account screen already.
 */
export function goToAccountScreen(currentPath: string): void {
  // On the account route there is no page to replace, so the call ends without navigating.
  if (currentPath === AppRoutes.account) return;
  platform().navigation.replaceNamed(AppRoutes.account);
}

/**
 * The sign-in and registration forms' one way of running their action: busy while
 * it runs, the account screen after success, a refusal in the feedback box and as a
 * toast, nothing once the form has closed or the user called it off.
 */
export function useAccountAction() {
  const location = useLocation();
  const view = useViewContext();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The answer has three shapes: CALLED_OFF, null for success, and otherwise the refusal text to
  // show. The controller is looked up at each run, so the hook itself can be called before it is
  // needed.
  const run = async (action: (account: AuthController) => Promise<AccountAnswer>) => {
    setBusy(true);
    // An earlier refusal must not stay on screen while the new attempt runs.
    setError(null);
    const answer = await action(registry.find(AuthController));
    // The form can close during the await. Leaving here skips the state setters, the toast and,
    // above all, the navigation, which would otherwise replace whatever page the user has moved on
    // to.
    if (!view.mounted) return;
    // Reset before the answer is examined, so each of the three outcomes gives the button back.
    setBusy(false);
    // This check has to precede the error branch, or the marker would be shown as if it were a
    // refusal text.
    if (answer === CALLED_OFF) return;
    if (answer === null) {
      goToAccountScreen(location.pathname);
      return;
    }
    setError(answer);
    toast.error(answer);
  };
  return { busy, error, setError, run, view };
}

/** The text of the forgotten-password chat with support. */
export function forgotPasswordMessage(phone: string): string {
  // A phone of only spaces adds no line, giving two lines instead of three. Each line, the last
  // included, ends with a newline.
  const lines = ['مرحبًا، أنا مدرس ناسي باسورد حسابي في تطبيق Mintora.'];
  const trimmed = phone.trim();
  if (trimmed !== '') lines.push(`رقم التليفون المسجل بيه: ${trimmed}`);
  lines.push('برجاء إعادة تعيين الباسورد.');
  return lines.map((line) => `${line}\n`).join('');
}

/** Opens a WhatsApp chat with the support number of the build, the message filled in. */
export async function openForgotPasswordSupport(view: ViewContext, phone: string): Promise<void> {
  // The digits are converted before the filter because the pattern keeps ASCII 0-9 alone and would
  // drop digits of another script. For example "+20 10-5" becomes "20105", and an unset number
  // becomes an empty string.
  const support = PhoneHelper.toLatinDigits(cloudConfig().supportWhatsapp ?? '').replace(/[^0-9]/g, '');
  const link = `https://${WHATSAPP_SHORT_HOST}/${support}?text=${encodeURIComponent(forgotPasswordMessage(phone))}`;
  // With no support number the right side is not evaluated, so no link is opened and the failure
  // toast below follows.
  const opened = support !== '' && (await open(link));
  if (!opened && view.mounted) toast.error(LOGIN_TEXTS.whatsappFailed);
}

/** The sign-in screen: phone and password. */
export function LoginScreen() {
  const { busy, error, setError, run, view } = useAccountAction();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);

  const _login = async () => {
    // The password field's onSubmit calls this as well as the button, so the guard against a
    // second run sits here.
    if (busy) return;
    await run((account) => account.signIn({ password, phone }));
  };

  return (
    <AccountPage title={LOGIN_TEXTS.title} page="login">
      <NotConfiguredNote />
      <GradientIcon>
        <PersonRounded />
      </GradientIcon>
      <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
        {LOGIN_TEXTS.subtitle}
      </Typography>
      <AccountCard>
        <FormField
          name="login-phone"
          label={LOGIN_TEXTS.phone}
          hint={LOGIN_TEXTS.phoneHint}
          type="tel"
          ltr
          autoComplete="tel"
          value={phone}
          onChange={(v) => {
            setPhone(v);
            // The refusal was about the previous values, so it goes as soon as one of them
            // changes.
            setError(null);
          }}
        />
        <FormField
          name="login-password"
          label={LOGIN_TEXTS.password}
          hint={LOGIN_TEXTS.passwordHint}
          type="password"
          ltr
          autoComplete="current-password"
          obscured={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          value={password}
          onChange={(v) => {
            setPassword(v);
            setError(null);
          }}
          onSubmit={() => void _login()}
        />
        {error !== null ? <Feedback text={error} /> : null}
        <BusyButton label={LOGIN_TEXTS.submit} busy={busy} onClick={() => void _login()} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button size="small" onClick={() => void openForgotPasswordSupport(view, phone)}>
            {LOGIN_TEXTS.forgot}
          </Button>
        </Box>
      </AccountCard>
      <Button onClick={() => platform().navigation.replaceNamed(AppRoutes.register)}>
        {LOGIN_TEXTS.toRegister}
      </Button>
    </AccountPage>
  );
}
