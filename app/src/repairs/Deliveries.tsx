/*
 * Lists the notifications sent or waiting for one repair, a page at a time, and lets failed ones
 * be retried and held ones be cancelled. The list comes from a resource keyed on token, repair and
 * page. Both actions go to the service and then reload that resource rather than editing the list
 * in place, so the statuses shown are the service's own.
 */
import { useState } from 'react';
import {
  Body,
  Button,
  Card,
  date,
  ErrorNote,
  Label,
  ListColumns,
  Muted,
  Note,
  Page,
  Pager,
  Title,
  useAction,
  useResource,
} from '../kit';
import { api } from '../service/api';
import type { DeliveryAttempt } from '@wrenly/wire';
import { useSession } from '../session/SessionProvider';
import type { DeliveriesProps } from '../shell/routes';
import { formatSchedule } from './schedule';

const PAGE_SIZE = 20;

/** Every e-mail and text message sent to the customer about `job`, failed ones retryable. */
export function Deliveries({ job }: DeliveriesProps) {
  const { session } = useSession();
  const token = session?.token ?? '';
  // Undefined without a session; it is passed on to `formatSchedule` so that send times read on
  // the workshop's clock, not the device's.
  const zone = session?.workshop.timeZone;
  const [page, setPage] = useState(1);
  const attempts = useResource(
    () => api.jobNotifications(token, job.id, page, PAGE_SIZE),
    [token, job.id, page],
  );
  // Shared by retrying and cancelling. While either runs, the action buttons on every card are
  // disabled, and both report through the one error note at the top.
  const retry = useAction();
  const { reload } = attempts;

  const retryAttempt = (attempt: DeliveryAttempt) =>
    retry.run(async () => {
      await api.retryNotification(token, job.id, attempt.id);
      // Reached only when the retry was accepted. A refusal skips it and leaves the list as it
      // was, with the error shown.
      reload();
    });
  const cancelAttempt = (attempt: DeliveryAttempt) =>
    retry.run(async () => {
      // There is no `catch`, so a refusal still reaches `run` and is shown after the reload has
      // been started.
      try {
        await api.cancelNotification(token, job.id, attempt.id);
      } finally {
        // Sent meanwhile or not, the list shows how it stands now.
        reload();
      }
    });

  // Undefined until the first answer, which keeps "No delivery attempts yet." from showing while
  // nothing is known. In the error note a load failure takes precedence over an action's, and only
  // a load failure offers its retry there.
  const list = attempts.data?.items;
  return (
    <Page refreshing={attempts.loading} onRefresh={reload}>
      <Title>Delivery history</Title>
      <ErrorNote text={attempts.error || retry.error} retry={attempts.error ? reload : undefined} />
      {list && list.length === 0 ? <Note>No delivery attempts yet.</Note> : null}
      <ListColumns>
        {list?.map((attempt) => (
          <Card key={attempt.id}>
            <Label>{`${attempt.channel} · ${attempt.status}`}</Label>
            <Muted>
              {`${attempt.recipient} · Attempt ${attempt.attemptCount} · ${date(attempt.createdAtUtc)}`}
            </Muted>
            {attempt.subject ? <Body>{attempt.subject}</Body> : null}
            <Body>{attempt.message}</Body>
            {attempt.status === 'Queued' && attempt.sendAfterUtc ? (
              // Held for the workshop's texting hours.
              <Note>{`Sends at ${formatSchedule(null, attempt.sendAfterUtc, zone)}`}</Note>
            ) : null}
            <ErrorNote text={attempt.error} />
            {attempt.status === 'Failed' ? (
              <Button
                title="Retry delivery"
                disabled={retry.busy}
                onPress={() => void retryAttempt(attempt)}
              />
            ) : null}
            {attempt.status === 'Queued' && attempt.sendAfterUtc ? (
              <Button
                title="Cancel sending"
                tone="quiet"
                disabled={retry.busy}
                onPress={() => void cancelAttempt(attempt)}
              />
            ) : null}
          </Card>
        ))}
      </ListColumns>
      {attempts.data ? (
        <Pager
          page={attempts.data.page}
          totalPages={attempts.data.totalPages}
          totalItems={attempts.data.totalItems}
          onChange={setPage}
          busy={attempts.loading}
        />
      ) : null}
    </Page>
  );
}
