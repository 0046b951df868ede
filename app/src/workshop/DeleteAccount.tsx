/*
 * Asks for the password and the exact workshop name, then for a last confirmation, before it has
 * the service delete the account. Both fields live in local state, and the button stays disabled
 * until they satisfy `ready`. A successful deletion signs the user out and then reports the
 * outcome in an alert. A failure appears as the action's error with the fields untouched. The
 * export card comes first on the page, so repairs can be saved while the account still exists.
 */
import { useState } from 'react';
import { Body, Button, Card, ErrorNote, Field, Label, Note, Page, Title, useAction } from '../kit';
import { SUPPORT_EMAIL } from '../platform/buildSettings';
import { alert, confirm } from '../platform/dialogs';
import { ExportRepairs } from '../repairs/ExportRepairs';
import { api } from '../service/api';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import { deletionSummary } from './deletionSummary';

/** Deletes the whole workshop account after the password, its exact name and a last question. */
export function DeleteAccount() {
  const copy = useCopy();
  const { session, signOut } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const action = useAction();
  const name = session?.workshop.name ?? '';
  const token = session?.token ?? '';
  // The comparison is exact, with no trimming or case folding: for "Bench & Co", both "bench & co"
  // and "Bench & Co " leave the button disabled.
  const ready = password !== '' && confirmation === name;

  // The question is asked before `action.run`, so declining it returns without any request and
  // leaves the typed values in place.
  const remove = async () => {
    const confirmed = await confirm({
      title: 'Permanently delete account?',
      message: 'All workshop data will be removed and eligible refunds requested.',
      confirmLabel: 'Delete permanently',
      cancelLabel: 'Keep account',
      destructive: true,
    });
    if (!confirmed) return;
    await action.run(async () => {
      // The service must accept the deletion first. If it refuses, for example over a wrong
      // password, the error skips the two lines below, so the user stays signed in and can try
      // again.
      const result = await api.deleteAccount(token, password, confirmation);
      // Signing out takes this screen away, which is why the outcome is reported in a dialog from
      // the local `result` and not in the page.
      await signOut();
      // Not awaited, so the action finishes without waiting for the user to dismiss the alert.
      void alert('Account deleted', deletionSummary(result, SUPPORT_EMAIL));
    });
  };

  return (
    <Page>
      <Title>Delete account</Title>
      <Note>
        {copy(
          'This permanently removes the workshop, all users, repairs, tracking pages, messages, and integrations. This cannot be undone.',
        )}
      </Note>
      <Card>
        <Label>{copy('Take your repairs with you first')}</Label>
        <Body>
          {copy(
            'Export every repair with its customer, status, dates and estimate as a sheet that Wrenly, or any spreadsheet program, opens again.',
          )}
        </Body>
        <ExportRepairs title={copy('Export repairs')} />
      </Card>
      <Card>
        <Label>Billing is settled first</Label>
        <Body>
          The active subscription is cancelled. Eligible unused subscription time and paid SMS
          credits are returned to the original payment method. Free credits have no cash value. A
          confirmation email is sent to your account email.
        </Body>
        <Field
          label="Password"
          value={password}
          secureTextEntry
          autoComplete="current-password"
          onChangeText={setPassword}
        />
        <Field
          label={`Type ${name} to confirm`}
          // The name must be typed as it is written, so the label shows it so, not in capitals.
          labelStyle={{ textTransform: 'none' }}
          value={confirmation}
          autoCorrect={false}
          onChangeText={setConfirmation}
        />
        <ErrorNote text={action.error} />
        <Button
          title={action.busy ? 'Settling and deleting…' : 'Delete permanently'}
          tone="danger"
          disabled={action.busy || !ready}
          onPress={() => void remove()}
        />
      </Card>
    </Page>
  );
}
