/*
 * Shows a paged history of the repairs belonging to the customer of one repair, a card per repair.
 * The screen holds the page number, and the loader depends on it, so moving the pager triggers a
 * new request. Heading texts come from the loaded answer, with the opening repair as the fallback
 * until it arrives. Cards get the workshop's wording and the navigation callbacks passed down as
 * props, and hand their own repair back to those callbacks when a button is pressed.
 */
import { useState } from 'react';
import { View } from 'react-native';
import {
  ListColumns,
  Body,
  Button,
  Card,
  date,
  ErrorNote,
  Label,
  Loading,
  Muted,
  Note,
  Page,
  Pager,
  Row,
  Title,
  useResource,
} from '../kit';
import { api } from '../service/api';
import type { CustomerHistoryEntry, DeliveryAttempt, RepairEvent } from '@wrenly/wire';
import { useCopy, type Copy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { CustomerHistoryProps } from '../shell/routes';
import { historyMarkers, openChatTitle, recentEntries } from './historyRules';
import { eventStatusLabel, statusLabel } from './statuses';

const PAGE_SIZE = 10;

/** Every repair of the customer of `job`, each with its latest status changes and notifications. */
export function CustomerHistory({ job, openRepair, openMessages }: CustomerHistoryProps) {
  const token = useSession().session?.token ?? '';
  const copy = useCopy();
  const [page, setPage] = useState(1);
  // Token, repair id and page are the loader's dependencies as well as its arguments. A value used
  // in the request but left out of the list would leave the old page on screen after it changed.
  const history = useResource(
    () => api.customerRepairHistory(token, job.id, page, PAGE_SIZE),
    [token, job.id, page],
  );
  const loaded = history.data;
  // The opening repair already knows the name, so the heading is filled before the first answer.
  // With `??`, an empty text from the service is kept; only null or undefined falls through.
  const customerName = loaded?.customerName ?? job.customerName;
  const customerEmail = loaded?.customerEmail ?? job.customerEmail ?? '';

  return (
    <Page refreshing={history.loading} onRefresh={history.reload}>
      <Title>{copy('Customer Repair history')}</Title>
      <Muted>{`${customerName} · ${customerEmail}`}</Muted>
      <ErrorNote text={history.error} retry={history.reload} />
      {!loaded && history.loading ? <Loading /> : null}
      <ListColumns>
        {loaded?.items.map((entry) => (
          <HistoryCard
            key={entry.repair.id}
            entry={entry}
            current={entry.repair.id === job.id}
            copy={copy}
            openRepair={openRepair}
            openMessages={openMessages}
          />
        ))}
      </ListColumns>
      {loaded ? (
        <Pager
          page={page}
          totalPages={loaded.totalPages}
          totalItems={loaded.totalItems}
          onChange={setPage}
          busy={history.loading}
        />
      ) : null}
    </Page>
  );
}

interface HistoryCardProps {
  /** The repair and its recent history. */
  entry: CustomerHistoryEntry;
  /** The repair is the one the history was opened from. */
  current: boolean;
  /** The workshop's words for "repair". */
  copy: Copy;
  /** Opens the repair's detail. */
  openRepair: CustomerHistoryProps['openRepair'];
  /** Opens the repair's conversation. */
  openMessages: CustomerHistoryProps['openMessages'];
}

/**
 * An archived repair is readable here but gets no buttons, so neither its detail nor its
 * conversation can be opened from this card. The "none" texts test the full lists, while the lines
 * below them come from what `recentEntries` returns.
 */
function HistoryCard({ entry, current, copy, openRepair, openMessages }: HistoryCardProps) {
  const { repair } = entry;
  // One count drives both the note and the chat button's title, so the two agree. At 0 the note is
  // left out, but the button stays.
  const unread = repair.unreadCustomerMessages;
  return (
    <Card>
      <Label>{repair.itemName}</Label>
      <Muted>
        {`${repair.referenceNumber}${historyMarkers(current, entry.isArchived)} · Opened ${date(entry.createdAtUtc)}`}
      </Muted>
      <Body>{statusLabel(repair, copy)}</Body>
      {unread > 0 ? <Note>{`${unread} unread customer messages`}</Note> : null}
      <Label>Status changes</Label>
      {entry.statusChanges.length === 0 ? <Muted>No recorded changes.</Muted> : null}
      {recentEntries(entry.statusChanges).map((event) => (
        <StatusChange key={event.id} event={event} copy={copy} />
      ))}
      <Label>Notifications</Label>
      {entry.notifications.length === 0 ? <Muted>No delivery history.</Muted> : null}
      {recentEntries(entry.notifications).map((attempt) => (
        <NotificationLine key={attempt.id} attempt={attempt} />
      ))}
      {entry.isArchived ? null : (
        <Row>
          <Button title={copy('Open Repair')} onPress={() => openRepair(repair.id)} />
          <Button
            title={openChatTitle(unread)}
            tone="quiet"
            // The conversation reads the list record's id, reference, customer and item only.
            onPress={() => openMessages(repair as unknown as Parameters<typeof openMessages>[0])}
          />
        </Row>
      )}
    </Card>
  );
}

function StatusChange({ event, copy }: { event: RepairEvent; copy: Copy }) {
  return (
    <View>
      <Body>{eventStatusLabel(event, copy)}</Body>
      <Muted>{`${event.message} · ${date(event.createdAtUtc)}`}</Muted>
    </View>
  );
}

/**
 * `||` rather than `??` makes an empty subject fall back to the message too, so a notification
 * without a subject still shows its text before the date.
 */
function NotificationLine({ attempt }: { attempt: DeliveryAttempt }) {
  return (
    <View>
      <Body>{`${attempt.channel} · ${attempt.status}`}</Body>
      <Muted>{`${attempt.subject || attempt.message} · ${date(attempt.createdAtUtc)}`}</Muted>
    </View>
  );
}
