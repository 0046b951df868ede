/*
 * Manages the workshop's statuses with one form that serves both adding and editing. The editing
 * state decides which: null means a new status, otherwise the form holds a copy of the chosen one.
 * Saving and deleting share one action, so either disables the controls of both, and each success
 * clears the form, reloads the list and then sets a notice. A failure skips those steps and leaves
 * the form as typed.
 */
import { useState } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Field,
  Label,
  Muted,
  Note,
  Page,
  Row,
  Title,
  useAction,
  useResource,
} from '../kit';
import { confirm } from '../platform/dialogs';
import { activeStatuses, customStatusName } from '../repairs/statuses';
import { api } from '../service/api';
import type { CustomStatus, StatusStage } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import { STATUS_FORM_MESSAGE, statusFormValues } from './customStatusRules';

/** The workshop's repair statuses: add, rename, reorder and delete the unprotected ones. */
export function CustomStatusesSettings() {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const list = useResource(() => api.customStatuses(token), [token]);
  const action = useAction();

  const [editing, setEditing] = useState<CustomStatus | null>(null);
  const [name, setName] = useState('');
  // Not shown: a new status is always an independent one, an edited one keeps its stage.
  const [stage, setStage] = useState<StatusStage>('Custom');
  const [order, setOrder] = useState('0');
  const [notice, setNotice] = useState('');

  // Also blanks the notice, so a caller that wants to show one must set it afterwards.
  const clearForm = () => {
    setEditing(null);
    setName('');
    setStage('Custom');
    setOrder('0');
    setNotice('');
  };

  // Copies the status into the form, so typing does not alter the listed entry. Missing values
  // fall back to those of a new status, and a notice from an earlier change is removed.
  const startEditing = (status: CustomStatus) => {
    setEditing(status);
    setName(status.name ?? '');
    setStage(status.stage ?? 'Custom');
    setOrder(String(status.sortOrder ?? 0));
    setNotice('');
  };

  const save = () =>
    action.run(async () => {
      const values = statusFormValues(name, order);
      // No values means an empty name or an order outside 0 to 9999; throwing keeps the form and
      // sends nothing. For '0042' the order becomes 42.
      if (!values) throw new Error(STATUS_FORM_MESSAGE);
      // The id at the end separates the two cases: it is undefined for a new status and set while
      // editing. The archived flag is carried over from the edited status and is false for a new
      // one.
      await api.saveCustomStatus(
        token,
        {
          name: values.name,
          stage,
          sortOrder: values.sortOrder,
          isArchived: editing?.isArchived ?? false,
        },
        editing?.id,
      );
      // Clearing comes before the notice is set, as it would otherwise erase it.
      clearForm();
      list.reload();
      setNotice('Status saved. Current labels updated; history preserved.');
    });

  const remove = async (status: CustomStatus) => {
    // Asked outside the action, so the controls are not marked busy while the dialog is open and a
    // refusal leaves the form and the notice untouched.
    const confirmed = await confirm({
      title: 'Delete status?',
      message: `Delete “${status.name}” from available statuses? Existing orders and history keep their saved labels.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    await action.run(async () => {
      await api.deleteCustomStatus(token, status.id);
      // Resets the form whichever status was deleted. This also ends an edit of the deleted status
      // itself, which could otherwise be saved under an id that is gone.
      clearForm();
      list.reload();
      setNotice('Status deleted. History preserved.');
    });
  };

  const shown = activeStatuses(list.data);
  // Looks at the whole list and not at the active part, so a workshop with only archived statuses
  // gets neither cards nor this hint. A failed load without data counts as empty.
  const none = !list.loading && (list.data ?? []).length === 0;

  // Pulling to refresh and the retry link both reload the list. Retry appears only for a failed
  // load, because reloading would not repeat a failed save or deletion.
  return (
    <Page refreshing={list.loading} onRefresh={list.reload}>
      <Title>{copy('Custom repair statuses')}</Title>
      <Note>
        {copy(
          'Add as many repair statuses as you need. Rename or delete ordinary stages. Only system statuses used by approval, reminders and completion are protected. Renaming updates current repairs; history keeps its original labels.',
        )}
      </Note>
      <Card>
        <Field
          label="Status name"
          value={name}
          onChangeText={setName}
          maxLength={80}
          editable={!action.busy}
        />
        <Field
          label="Order (lower first)"
          value={order}
          onChangeText={setOrder}
          keyboardType="number-pad"
          editable={!action.busy}
        />
        <Button
          title={action.busy ? 'Saving…' : editing ? 'Save changes' : 'Add status'}
          onPress={save}
          disabled={action.busy}
        />
        {editing ? (
          <Button title="Cancel editing" tone="quiet" onPress={clearForm} disabled={action.busy} />
        ) : null}
      </Card>
      <ErrorNote text={list.error || action.error} retry={list.error ? list.reload : undefined} />
      {notice ? <Note>{notice}</Note> : null}
      <Muted>
        New statuses are independent active stages, without approval, pickup or completion actions.
      </Muted>
      {none ? <Muted>No custom statuses yet.</Muted> : null}
      {shown.map((status) => (
        <Card key={status.id}>
          <Label>{customStatusName(status, copy)}</Label>
          <Muted>
            {status.isProtected
              ? 'Protected system status · Used by automation'
              : `Editable status · Order ${status.sortOrder}`}
          </Muted>
          {!status.isProtected ? (
            <Row>
              <Button
                title="Edit"
                tone="quiet"
                onPress={() => startEditing(status)}
                disabled={action.busy}
              />
              <Button
                title="Delete"
                tone="quiet"
                onPress={() => void remove(status)}
                disabled={action.busy}
              />
            </Row>
          ) : null}
        </Card>
      ))}
    </Page>
  );
}
