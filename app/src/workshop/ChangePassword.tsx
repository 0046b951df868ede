/*
 * Lets a signed-in member replace their password. The three fields are local state; submitting
 * checks them on the device first, then sends only the current and the new password, since the
 * confirmation has done its work by then. Everything runs inside one action, whose busy flag
 * disables the button and whose error text appears above it, while the service's own message
 * becomes the success notice.
 */
import { useState } from 'react';
import { Button, Card, ErrorNote, Field, Muted, Note, Page, PageHeader, useAction } from '../kit';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';

const PASSWORD_RULE = 'Use at least 8 characters and enter the same new password twice.';

/** The signed-in member's own password: the current one, then the new one twice. */
export function ChangePassword() {
  const token = useSession().session?.token ?? '';
  const action = useAction();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [notice, setNotice] = useState('');

  const submit = () =>
    void action.run(async () => {
      // Removes the notice of an earlier success, which would otherwise stand beside an error from
      // this attempt.
      setNotice('');
      if (!current) throw new Error('Enter your current password.');
      // Nothing is trimmed, so spaces count towards the 8 characters and must match in the
      // confirmation too: ' new secret ' passes with 12.
      if (next.length < 8 || next !== confirmation) throw new Error(PASSWORD_RULE);
      const result = await api.changePassword(token, {
        currentPassword: current,
        newPassword: next,
      });
      // Reached only when the service accepted the change; a throw above leaves the fields as
      // typed for another try.
      setCurrent('');
      setNext('');
      setConfirmation('');
      setNotice(result.message);
    });

  return (
    <Page>
      <PageHeader
        eyebrow="Your account"
        title="Change password"
        description="Your other devices are signed out when the password changes."
      />
      <Card>
        <Field
          label="Current password"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
        />
        <Field
          label="New password"
          value={next}
          onChangeText={setNext}
          secureTextEntry
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <Field
          label="Confirm new password"
          value={confirmation}
          onChangeText={setConfirmation}
          onEnter={submit}
          secureTextEntry
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <Muted>At least 8 characters.</Muted>
        <ErrorNote text={action.error} />
        {notice ? <Note>{notice}</Note> : null}
        <Button
          title={action.busy ? 'Saving…' : 'Change password'}
          disabled={action.busy}
          onPress={submit}
        />
      </Card>
    </Page>
  );
}
