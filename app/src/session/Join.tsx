/*
 * Loads a preview of the invitation first and shows the form only once that has arrived. The
 * preview's `hasAccount` then decides everything that follows: which fields appear, which checks
 * run and which endpoint accepts the invitation. Either endpoint returns a session, which is saved
 * before `onDone` is called. `onDone` is also the way out for "Not now" and for a preview that
 * failed.
 */
import { useState } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Field,
  Loading,
  Muted,
  Page,
  Title,
  useAction,
  useResource,
} from '../kit';
import { api } from '../service/api';
import { useSession } from './SessionProvider';

/** Join props. */
export interface JoinProps {
  /** The invitation token from the link. */
  token: string;
  /** Called once the invitation is accepted, or put aside; the shell drops the token. */
  onDone: () => void;
}

/**
 * One message covers both a short password and a mismatch, since a single condition tests the two
 * together.
 */
const PASSWORD_RULE = 'Use at least 8 characters and enter the same password twice.';

/**
 * Called inside `action.run`, so the message shows up as `action.error` and the request after the
 * check is not made.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * An invitation link: names the workshop, then makes the person a member with their own name
 * and password, or, when the invited e-mail already has an account, signs them in to accept.
 */
export function Join({ token, onDone }: JoinProps) {
  const { save } = useSession();
  // Keyed on the token, so a different invitation link loads its own preview.
  const preview = useResource(() => api.previewInvitation(token), [token]);
  const action = useAction();
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const invitation = preview.data;
  // Covers both loading and failure. It has to stay below the hooks, which React needs called in
  // the same order on each render, and it lets the code below treat `invitation` as present. After
  // a failure the person can retry or continue without the invitation.
  if (!invitation) {
    return (
      <Page>
        <Title>Wrenly</Title>
        {preview.loading ? <Loading /> : null}
        <ErrorNote text={preview.error} retry={preview.error ? preview.reload : undefined} />
        {preview.error ? (
          <Button tone="quiet" title="Continue to sign in" onPress={onDone} />
        ) : null}
      </Page>
    );
  }

  const submit = () =>
    void action.run(async () => {
      // An existing account needs only its password, with no length rule, because it was chosen
      // earlier. A new member must pass the name and password checks: 7 matching characters fail,
      // 8 pass.
      if (invitation.hasAccount) {
        if (!password) fail('Enter your password.');
        await save(await api.joinBySignIn({ token, password }));
      } else {
        if (!displayName.trim()) fail('Enter your name.');
        if (password.length < 8 || password !== confirmation) fail(PASSWORD_RULE);
        await save(await api.join({ token, displayName: displayName.trim(), password }));
      }
      // Reached only when both the join and the save have succeeded. A failure in either skips it,
      // so the form stays up with the error and the token is kept.
      onDone();
    });

  // Any role other than `Owner` is worded as staff.
  const role = invitation.role === 'Owner' ? 'an owner' : 'a member of staff';
  return (
    <Page>
      <Title>Wrenly</Title>
      <Card>
        <Title>{`Join ${invitation.workshopName}`}</Title>
        <Muted>{`You were invited as ${role} with ${invitation.email}.`}</Muted>
        {invitation.hasAccount ? (
          <Muted>This email already has a Wrenly account. Sign in with its password to join.</Muted>
        ) : (
          <Field
            label="Your name"
            value={displayName}
            onChangeText={setDisplayName}
            onEnter={submit}
            autoCapitalize="words"
            autoComplete="name"
          />
        )}
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          onEnter={submit}
          secureTextEntry
          autoCorrect={false}
          autoComplete={invitation.hasAccount ? 'current-password' : 'new-password'}
          textContentType={invitation.hasAccount ? 'password' : 'newPassword'}
        />
        {invitation.hasAccount ? null : (
          <Field
            label="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            onEnter={submit}
            secureTextEntry
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
        )}
        <ErrorNote text={action.error} />
        <Button
          title={
            action.busy
              ? 'Please wait…'
              : invitation.hasAccount
                ? 'Sign in and join'
                : 'Join the team'
          }
          disabled={action.busy}
          onPress={submit}
        />
        <Button tone="quiet" title="Not now" onPress={onDone} />
      </Card>
    </Page>
  );
}
