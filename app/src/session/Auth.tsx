/*
 * Renders one card that acts as four forms: the reset form while a reset token is present,
 * otherwise sign-in, account creation or recovery by a local mode. The forms share their field
 * state, so an email typed for sign-in is still filled in on the recovery form. A submit runs
 * through `useAction`, whose `busy` and `error` drive the button and the error note; a failed
 * check throws, so it reaches the user the same way as a failed request. Sign-in and creation end
 * in the session's `save`, recovery ends in a notice, and a reset ends in a notice followed by
 * `onResetDone`.
 */
import { useState } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Field,
  Muted,
  Note,
  Page,
  Select,
  Title,
  useAction,
} from '../kit';
import { deviceTimeZone } from '../kit/timeZones';
import { openCheckout } from '../platform/browser';
import { api } from '../service/api';
import type { PlanId } from '@wrenly/wire';
import { useCopy } from './copy';
import { useSession } from './SessionProvider';

export interface AuthProps {
  /** A password-reset token from an app link; while present the screen is the reset form. */
  resetToken?: string | null;
  /** Called after a successful reset, so the shell drops the token. */
  onResetDone: () => void;
}

type Mode = 'signIn' | 'create' | 'forgot';
/** The form on screen: a mode, or the reset form of a reset link. */
type Form = Mode | 'reset';

const PLANS: readonly { value: PlanId; label: string }[] = [
  { value: 'Free', label: 'Free' },
  { value: 'Solo', label: 'Solo' },
  { value: 'Shop', label: 'Shop' },
];

const HEADINGS: Record<Mode, string> = {
  signIn: 'Welcome back.',
  create: 'Start your workshop',
  forgot: 'Recover your account',
};

const SUBMIT_TITLES: Record<Mode, string> = {
  signIn: 'Sign in',
  create: 'Create account',
  forgot: 'Send reset link',
};

/**
 * Throwing ends the submit at the failed check, before that form's request goes out, and the
 * message becomes the text of the error note.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Sign-in, account creation, password recovery, and the reset form for a reset link. */
export function Auth({ resetToken, onResetDone }: AuthProps) {
  const { save } = useSession();
  const copy = useCopy();
  const action = useAction();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [workshopName, setWorkshopName] = useState('');
  const [plan, setPlan] = useState<PlanId>('Free');
  const [notice, setNotice] = useState('');
  // The form whose last submit the action's error belongs to: an error stays with its form, so
  // a refused sign-in does not follow the user to the recovery or reset form.
  const [errorForm, setErrorForm] = useState<Form | null>(null);

  // The token outranks `mode`, which is kept underneath: once the shell drops the token, the form
  // that `mode` names shows again. An empty token counts as none, here and in `submit` alike.
  const resetting = Boolean(resetToken);
  const form: Form = resetting ? 'reset' : mode;

  async function resetPassword(token: string) {
    // Length is checked on the untrimmed text: 7 characters typed twice the same are refused, 8
    // are accepted.
    if (password.length < 8 || password !== confirmation) {
      fail('Use at least 8 characters and enter the same password twice.');
    }
    const result = await api.resetPassword(token, password);
    // These lines run only after the service has accepted the reset, so a refusal keeps the token
    // and the typed password for another try. The notice is set before the token goes, ready for
    // the form that follows. The password is cleared because the sign-in form reads the same state
    // and would otherwise open prefilled with it.
    setNotice(result.message);
    setPassword('');
    onResetDone();
  }

  async function submitAccount() {
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !email.includes('@')) fail('Enter a valid email address.');
    // Recovery needs nothing but the email, so it must return before the password checks: its form
    // has no password field and could not satisfy them.
    if (mode === 'forgot') {
      const result = await api.forgotPassword(trimmedEmail);
      setNotice(result.message);
      return;
    }
    // Passwords go out exactly as typed: spaces can be part of one.
    if (!password) fail('Enter your password.');
    // Signing in asks only for a non-empty password. The 8-character minimum belongs to creation
    // below, so a shorter password on an existing account can still be submitted.
    if (mode === 'signIn') {
      await save(await api.login(trimmedEmail, password));
      return;
    }
    // Names are tested trimmed, as they are sent: a workshop name of three spaces counts as empty.
    if (!displayName.trim() || !workshopName.trim() || password.length < 8) {
      fail('Enter your name, workshop name, and a password of at least 8 characters.');
    }
    const session = await api.register({
      workshopName: workshopName.trim(),
      displayName: displayName.trim(),
      email: trimmedEmail,
      password,
      selectedPlan: plan,
      timeZone: deviceTimeZone(),
    });
    // Saving comes before the checkout, so a checkout that fails or is abandoned still leaves the
    // person signed in to the new account.
    await save(session);
    // Free skips this step. Solo and Shop start a subscription with the token just received; a
    // reply without a `checkoutUrl` opens nothing and ends the submit without an error.
    if (plan !== 'Free') {
      // The account and session stand from here on; this screen has already given way to the app.
      const checkout = await api.startSubscription(session.token, plan);
      if (checkout.checkoutUrl) await openCheckout(checkout.checkoutUrl);
    }
  }

  const submit = () => {
    // Recorded before the run starts, so that an error from this submit is matched to the form it
    // was sent from.
    setErrorForm(form);
    void action.run(() => (resetToken ? resetPassword(resetToken) : submitAccount()));
  };

  // Moving to recovery passes `keepNotice`, so a message such as the one left by a reset stays
  // visible there; the other switches clear it. Typed fields are left alone in either case.
  const switchMode = (next: Mode, keepNotice = false) => {
    setMode(next);
    setErrorForm(null);
    if (!keepNotice) setNotice('');
  };

  // Tells password managers whether to offer a new password or fill in a saved one.
  const newPassword = resetting || mode === 'create';

  return (
    <Page>
      <Title>Wrenly</Title>
      <Muted>{copy('Repair updates without the phone tag.')}</Muted>
      <Card>
        <Title>{resetting ? 'Reset password' : HEADINGS[mode]}</Title>
        {!resetting && mode === 'create' ? (
          <>
            <Field
              label="Your name"
              onEnter={submit}
              value={displayName}
              onChangeText={setDisplayName}
              autoCapitalize="words"
              autoComplete="name"
            />
            <Field
              label="Workshop name"
              value={workshopName}
              onChangeText={setWorkshopName}
              onEnter={submit}
            />
            <Select label="Plan" value={plan} options={PLANS} onValueChange={setPlan} />
          </>
        ) : null}
        {!resetting ? (
          <Field
            label="Email"
            onEnter={submit}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCorrect={false}
          />
        ) : null}
        {resetting || mode !== 'forgot' ? (
          <Field
            label="Password"
            onEnter={submit}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCorrect={false}
            autoComplete={newPassword ? 'new-password' : 'current-password'}
            textContentType={newPassword ? 'newPassword' : 'password'}
          />
        ) : null}
        {resetting ? (
          <Field
            label="Confirm password"
            onEnter={submit}
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
        ) : null}
        <ErrorNote text={errorForm === form ? action.error : ''} />
        {notice ? <Note>{notice}</Note> : null}
        <Button
          title={action.busy ? 'Please wait…' : resetting ? 'Reset password' : SUBMIT_TITLES[mode]}
          onPress={submit}
          disabled={action.busy}
        />
        {!resetting && mode === 'signIn' ? (
          <>
            <Button
              tone="quiet"
              title="Create a Free account"
              onPress={() => switchMode('create')}
            />
            <Button
              tone="quiet"
              title="Forgot password?"
              onPress={() => switchMode('forgot', true)}
            />
          </>
        ) : null}
        {!resetting && mode !== 'signIn' ? (
          <Button tone="quiet" title="Back to sign in" onPress={() => switchMode('signIn')} />
        ) : null}
      </Card>
    </Page>
  );
}
