/*
 * Shows a customer one repair, found by its tracking token alone, and lets them decide on an
 * estimate or get in touch with the workshop. One record loaded by that token feeds the page,
 * except for the media gallery, which is given the token itself. The record is loaded again on a
 * timer, on a pull of the page, and after a decision or a message goes through, so results come
 * from the service and not from local edits. Decisions, contact links and the reply box share one
 * action state, and its error shows when the record has none.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, View } from 'react-native';
import {
  Body,
  Button,
  Card,
  date,
  ErrorNote,
  Eyebrow,
  Field,
  Label,
  Loading,
  Muted,
  Note,
  Page,
  Row,
  StatusBadge,
  Title,
  useAction,
  useResource,
} from '../kit';
import { confirm } from '../platform/dialogs';
import { openUrl } from '../platform/linking';
import { moneyText } from '../repairs/amounts';
import { MessageBubble } from '../repairs/MessageBubble';
import { ReplyBox } from '../repairs/ReplyBox';
import { RepairMediaGallery } from '../repairs/RepairMediaGallery';
import { RepairTimeline } from '../repairs/RepairTimeline';
import { formatSchedule } from '../repairs/schedule';
import { statusLabel } from '../repairs/statuses';
import { api, failureStatus, resolveAssetUrl } from '../service/api';
import type { EstimateDecisionChoice, TrackingView } from '@wrenly/wire';
import { copyFor } from '../session/copy';
import type { TrackingProps } from '../shell/routes';

/** The page reloads on its own this often while it is shown, in the foreground or not. */
export const TRACKING_REFRESH_MS = 15000;

/** A workshop message the customer has not seen yet. */
function hasUnreadWorkshopMessage(view: TrackingView): boolean {
  // Messages from any other sender never count, so an empty list, or one holding only the
  // customer's own messages, gives false.
  return view.messages.some((message) => message.sender === 'Workshop' && !message.readAtUtc);
}

/** The public page of one repair for its customer; needs no sign-in, only the tracking token. */
export function Tracking({ token }: TrackingProps) {
  const record = useResource(() => api.tracking(token), [token]);
  const action = useAction();
  // Kept apart from the record, so a timed reload does not wipe what the customer is typing.
  const [comment, setComment] = useState('');

  // Taken out so that the timer effect depends on the function alone and not on the whole record
  // object.
  const { reload } = record;
  useEffect(() => {
    const timer = setInterval(reload, TRACKING_REFRESH_MS);
    // Without this, a new token or leaving the page would leave the old timer calling reload.
    return () => clearInterval(timer);
  }, [reload, token]);

  const view = record.data;
  // Every load gives a new record, so this runs once per load. The customer's reading is
  // reported without waiting and without a word on failure: it must never get in their way.
  useEffect(() => {
    // Nothing is reloaded here. A message that still comes back without readAtUtc is reported
    // again after the next load, so a failed report needs no retry of its own.
    if (view && hasUnreadWorkshopMessage(view)) {
      api.markWorkshopMessagesRead(token).catch(() => undefined);
    }
    // Keyed on the record alone: a changed token shows its own record after its own load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  // This runs before the check for a missing record below, so copyFor has to accept one.
  const copy = useMemo(() => copyFor(view), [view]);
  // A load error hides an action error. Retry is offered for the load error only, because it calls
  // reload, which would not repeat a failed decision or message.
  const error = record.error || action.error;

  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!view) {
    return (
      <Page refreshing={record.loading} onRefresh={reload}>
        <ErrorNote text={error} retry={record.error ? reload : undefined} />
        {record.loading ? (
          <Loading />
        ) : (
          <Note>Check the tracking link or contact the workshop.</Note>
        )}
      </Page>
    );
  }

  // The null checks on this value let 0 through, so an estimate of 0 still gets its card, while
  // null or undefined hides it.
  const amount = view.estimateAmount;
  const amountText = amount == null ? '' : moneyText(amount);
  const logo = resolveAssetUrl(view.logoUrl);

  // Uses the amount of the render whose button was pressed, so the sum in the dialog and the sum
  // sent are the same, even if a timed reload brings a new estimate while the dialog is open.
  const decide = async (decision: EstimateDecisionChoice) => {
    const verb = decision === 'Approved' ? 'Approve' : 'Decline';
    const confirmed = await confirm({
      title: 'Confirm your decision',
      message: `${verb} the ${amountText} estimate?`,
      confirmLabel: 'Confirm',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    await action.run(async () => {
      try {
        // For example, the customer is asked about 120 and the workshop makes it 150 meanwhile:
        // 120 is still sent, a 409 comes back, and the reload brings in 150.
        await api.decideEstimate(token, decision, comment, amount);
      } catch (failure) {
        // The estimate changed since this record was loaded: show the customer the new one.
        if (failureStatus(failure) === 409) reload();
        // Thrown on so that action.run sees the failure. Swallowed here, it would fall through to
        // the reload below as if the decision had been taken.
        throw failure;
      }
      // Once the new record no longer says Pending, the comment field and both buttons go away.
      reload();
    });
  };

  // Handed to ReplyBox. A failed send rejects before the reload, so the failure reaches ReplyBox.
  const sendMessage = async (message: string) => {
    await api.sendTrackingMessage(token, message);
    reload();
  };

  const contact = (url: string) => action.run(() => openUrl(url));

  return (
    <Page refreshing={record.loading} onRefresh={reload}>
      <ErrorNote text={error} retry={record.error ? reload : undefined} />
      {logo ? (
        <Image
          source={{ uri: logo }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={{ width: 72, height: 72 }}
        />
      ) : null}
      <Title>{view.workshopName}</Title>
      <Muted>{`Hello ${view.customerFirstName} · ${view.referenceNumber}`}</Muted>

      <Card>
        <Label>{view.itemName}</Label>
        <Eyebrow>Current status</Eyebrow>
        <StatusBadge status={view.status} label={statusLabel(view, copy)} />
        <Body>{view.customerNote}</Body>
        <Body>{view.description}</Body>
        <Muted>
          {`Target: ${formatSchedule(view.estimatedCompletionDate, view.estimatedCompletionAtUtc, view.workshopTimeZone)}` +
            ` · Updated ${date(view.updatedAtUtc)}`}
        </Muted>
      </Card>

      <RepairMediaGallery trackingToken={token} />

      {amount != null ? (
        <Card>
          <Label>{copy('Repair estimate')}</Label>
          <Title>{amountText}</Title>
          <Body>{view.estimateDecision}</Body>
          {view.estimateDecision === 'Pending' ? (
            <>
              <Field
                label="Comment (optional)"
                value={comment}
                onChangeText={setComment}
                multiline
                autoCapitalize="sentences"
              />
              <Row>
                <Button
                  title="Approve estimate"
                  onPress={() => void decide('Approved')}
                  disabled={action.busy}
                />
                <Button
                  title="Decline estimate"
                  tone="quiet"
                  onPress={() => void decide('Declined')}
                  disabled={action.busy}
                />
              </Row>
            </>
          ) : null}
        </Card>
      ) : null}

      <RepairTimeline events={view.timeline} copy={copy} />

      <Title>Messages</Title>
      <View style={{ gap: 10 }}>
        {view.messages.map((message) => (
          <MessageBubble key={message.id} message={message} />
        ))}
      </View>
      <ReplyBox label="Message to workshop" action={action} send={sendMessage} />
      <Button
        title={`Email ${view.supportEmail}`}
        tone="quiet"
        onPress={() => void contact(`mailto:${view.supportEmail}`)}
      />
      {view.supportPhone ? (
        <Button
          title={`Call ${view.supportPhone}`}
          tone="quiet"
          onPress={() => void contact(`tel:${view.supportPhone}`)}
        />
      ) : null}
    </Page>
  );
}
