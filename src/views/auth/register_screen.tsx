/*
 * Renders the registration form and sends it through the same run routine as sign-in, so busy
 * state, refusals and the move to the account screen behave alike on both. The one check made here
 * is that the two passwords match; other refusals come back as the controller's answer. The link
 * at the bottom replaces this page with the sign-in page instead of stacking on it.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { AccountCard, AccountPage, BusyButton, FormField, NotConfiguredNote, Feedback } from './auth_widgets';
import { useAccountAction } from './login_screen';

export const REGISTER_TEXTS = {
  title: 'إنشاء حساب جديد',
  name: 'الاسم (اختياري)',
  nameHint: 'اسمك',
  phone: 'رقم التليفون',
  phoneHint: '01xxxxxxxxx',
  password: 'الباسورد',
  passwordHint: '6 أحرف على الأقل',
  confirm: 'تأكيد الباسورد',
  confirmHint: 'أعد كتابة الباسورد',
  submit: 'إنشاء حساب',
  mismatch: 'الباسورد وتأكيد الباسورد مش متطابقين',
  toLogin: 'عندك حساب بالفعل؟ سجّل الدخول',
} as const;

/** The registration screen: an optional name, the phone, the password twice. */
export function RegisterScreen() {
  const { busy, error, setError, run } = useAccountAction();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag drives both password fields. The toggle sits on the first field, and the confirmation
  // follows it.
  const [obscure, setObscure] = useState(true);

  // Wraps a state setter into a change handler that also clears the error. The name field is given
  // setName directly, so editing the name leaves a shown refusal in place.
  const typed = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  const _register = async () => {
    // The confirmation field's onSubmit arrives here without passing through the button, so a
    // running registration is checked for again.
    if (busy) return;
    // The comparison is exact, with no trimming: "abc123" and "abc123 " are refused. It comes
    // before run, so the controller is not called, busy stays false and the message appears in the
    // feedback box without a toast.
    if (password !== confirm) {
      setError(REGISTER_TEXTS.mismatch);
      return;
    }
    // The values go out as typed, and an empty name is passed as an empty string. Password length
    // is not examined here; a refusal on such grounds would arrive as the answer of register.
    await run((account) => account.register({ displayName: name, password, phone }));
  };

  return (
    <AccountPage title={REGISTER_TEXTS.title} page="register">
      <NotConfiguredNote />
      <AccountCard>
        <FormField
          name="register-name"
          label={REGISTER_TEXTS.name}
          hint={REGISTER_TEXTS.nameHint}
          autoComplete="name"
          value={name}
          onChange={setName}
        />
        <FormField
          name="register-phone"
          label={REGISTER_TEXTS.phone}
          hint={REGISTER_TEXTS.phoneHint}
          type="tel"
          ltr
          autoComplete="tel"
          value={phone}
          onChange={typed(setPhone)}
        />
        <FormField
          name="register-password"
          label={REGISTER_TEXTS.password}
          hint={REGISTER_TEXTS.passwordHint}
          type="password"
          ltr
          autoComplete="new-password"
          obscured={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          value={password}
          onChange={typed(setPassword)}
        />
        <FormField
          name="register-confirm"
          label={REGISTER_TEXTS.confirm}
          hint={REGISTER_TEXTS.confirmHint}
          type="password"
          ltr
          autoComplete="new-password"
          obscured={obscure}
          value={confirm}
          onChange={typed(setConfirm)}
          onSubmit={() => void _register()}
        />
        {error !== null ? <Feedback text={error} /> : null}
        <BusyButton label={REGISTER_TEXTS.submit} busy={busy} onClick={() => void _register()} />
      </AccountCard>
      <Button onClick={() => platform().navigation.replaceNamed(AppRoutes.login)}>
        {REGISTER_TEXTS.toLogin}
      </Button>
    </AccountPage>
  );
}
