/*
 * Holds a chosen status id, a message, an optional estimate and a switch, and turns them into at
 * most one service call. The status itself is looked up in the loaded active list on every render,
 * and its stage decides both the layout and which call is made. Checks come first and throw, so a
 * bad entry reaches the error note without a request. The done callback follows a completed
 * change, and Cancel uses it as well.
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
  Toggle,
  useAction,
  useResource,
} from '../kit';
import { amountText, ESTIMATE_RULE_MESSAGE, estimateValue } from '../repairs/amounts';
import { activeStatuses, defaultCustomerNote, statusOptions } from '../repairs/statuses';
import { api } from '../service/api';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { ChooseCustomStatusProps } from '../shell/routes';

/**
 * Applies one workshop status to a repair and tells the customer: an estimate for approval, a
 * status change, or, when the repair already shows that status, an update without a change.
 */
export function ChooseCustomStatus({ job, initialStatus, done }: ChooseCustomStatusProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const list = useResource(() => api.customStatuses(token), [token]);
  const action = useAction();

  const [selectedId, setSelectedId] = useState(initialStatus?.id ?? '');
  // Taken from the status passed in, not from the list, so the message is ready before the list
  // has loaded.
  const [message, setMessage] = useState(() =>
    initialStatus ? defaultCustomerNote(initialStatus, copy) : '',
  );
  const [estimate, setEstimate] = useState(amountText(job.estimateAmount));
  // Chosen for this change only: the next one tells the customer again unless switched off.
  const [tellCustomer, setTellCustomer] = useState(true);

  const active = activeStatuses(list.data);
  // Undefined while the list loads, for the placeholder row, and for an id that is not among the
  // active statuses. The button stays disabled in all three cases.
  const selected = active.find((status) => status.id === selectedId);
  const estimateMode = selected?.stage === 'AwaitingApproval';

  // Picking a status overwrites the message with that status's default note, including text the
  // user typed. An id with no active status, such as the placeholder's, leaves the message as it
  // is.
  const choose = (value: string) => {
    setSelectedId(value);
    const status = active.find((entry) => entry.id === value);
    if (status) setMessage(defaultCustomerNote(status, copy));
  };

  const apply = () =>
    action.run(async () => {
      // The spreadsheet owns a sheet-managed repair's status.
      if (job.isSheetManaged) return;
      const note = message.trim();
      if (!selected || note === '') throw new Error('Choose a status and enter a message.');
      // The approval stage comes first, so it sends an estimate even when the job already shows
      // that status, and the switch plays no part.
      if (estimateMode) {
        const amount = estimateValue(estimate);
        // Null marks an amount that breaks the rule, such as 0.00 or 12.345; throwing here keeps
        // it from being sent.
        if (amount === null) throw new Error(ESTIMATE_RULE_MESSAGE);
        await api.setEstimate(token, job.id, amount, note, selected.id);
      } else if (selected.stage !== job.status || selected.name !== job.customerStatusLabel) {
        // Stage and name are both compared, because independent statuses share the stage Custom
        // and only their names tell them apart. A job at Completed labelled 'Finished' therefore
        // still changes when the status is named 'Completed'.
        await api.changeStatus(token, job.id, selected.stage, note, selected.id, tellCustomer);
      } else if (tellCustomer) {
        // Nothing about the status differs here, so only the message goes out, together with the
        // job's present completion target. With the switch off, no call is made at all.
        await api.sendCustomerUpdate(
          token,
          job.id,
          note,
          job.estimatedCompletionDate,
          job.estimatedCompletionAtUtc,
        );
      }
      // Also reached when there was nothing to send; a throw above skips it and keeps the screen
      // open with its error.
      done();
    });

  const explanation = estimateMode
    ? 'Sends an estimate with Approve / Decline actions.'
    : 'A changed status sends a customer notification.';

  // The switch is hidden in estimate mode but keeps its value, so the delivery note tests
  // estimateMode as well: a switch turned off earlier must not claim the customer is not told.
  // Retry is offered for a failed list load only, since it reloads the list and would not repeat a
  // failed save.
  return (
    <Page>
      <Title>Update Customer</Title>
      <Muted>{`${job.referenceNumber} · ${job.itemName}`}</Muted>
      <Card>
        {!list.loading && active.length === 0 ? (
          <Note>{copy('Add a status in Workshop → Custom repair statuses first.')}</Note>
        ) : null}
        <Select
          label="Status"
          value={selectedId}
          options={[{ value: '', label: 'Choose a status' }, ...statusOptions(list.data, copy)]}
          onValueChange={choose}
        />
        {estimateMode ? (
          <Field
            label="Estimate amount ($)"
            value={estimate}
            onChangeText={setEstimate}
            keyboardType="decimal-pad"
            editable={!action.busy}
          />
        ) : null}
        <Field
          label="Customer-visible message"
          value={message}
          onChangeText={setMessage}
          multiline
          maxLength={500}
          editable={!action.busy}
        />
        {estimateMode ? null : (
          <Toggle
            label="Tell the customer"
            value={tellCustomer}
            onValueChange={setTellCustomer}
            disabled={action.busy}
          />
        )}
        <Note>
          {tellCustomer || estimateMode
            ? `${explanation} Delivery: ${job.notificationPreference}.`
            : 'The status changes and the timeline records it; the customer is not told.'}
        </Note>
        <ErrorNote text={list.error || action.error} retry={list.error ? list.reload : undefined} />
        <Button
          title={
            action.busy
              ? 'Saving…'
              : estimateMode
                ? 'Send approval request'
                : tellCustomer
                  ? 'Save & notify customer'
                  : 'Save without telling'
          }
          onPress={apply}
          disabled={action.busy || !selected || job.isSheetManaged}
        />
        <Button title="Cancel" tone="quiet" onPress={done} disabled={action.busy} />
      </Card>
    </Page>
  );
}
