/*
 * Loads one page of customer conversations at a time and lists them as cards that open the repair.
 * The page number and a change counter are both dependencies of the loader, so turning the page or
 * receiving the inbox event fetches again. The answer decides between spinner, empty note and
 * rows, and also supplies the pager's totals. The notification settings passed in follow below,
 * whatever the load did.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import {
  ListColumns,
  Card,
  colors,
  date,
  ErrorNote,
  font,
  Icon,
  Loading,
  Muted,
  Note,
  Page,
  PageHeader,
  Pager,
  Row,
  StatusBadge,
  styles,
  useResource,
} from '../kit';
import { INBOX_CHANGED, on } from '../platform/events';
import { api } from '../service/api';
import type { InboxItem } from '@wrenly/wire';
import { useSession } from '../session/SessionProvider';
import type { InboxScreenProps } from '../shell/routes';
import { IconTile } from './IconTile';

/**
 * Sent with every request. The number of pages is taken from the service's answer and not worked
 * out from this.
 */
const PAGE_SIZE = 20;

/** The "Inbox" tab: one row per repair with a conversation, unread ones highlighted. */
export function InboxScreen({ open, notificationSettings }: InboxScreenProps) {
  const token = useSession().session?.token ?? '';
  const [page, setPage] = useState(1);
  // Bumped by the live inbox's change event; a dependency of the loader, so the page shown now
  // reloads (the page number stays where the user left it).
  const [changes, setChanges] = useState(0);

  // The effect returns what on() gives back, which ends the subscription when the screen goes
  // away. The listener is registered once, so it adds to the current count through the updater
  // form; a count captured here would stay at 0.
  useEffect(() => on(INBOX_CHANGED, () => setChanges((count) => count + 1)), []);

  const inbox = useResource(() => api.inbox(token, page, PAGE_SIZE), [token, page, changes]);
  const loaded = inbox.data;

  // Stays null when there is no data and nothing is loading, as after a failed first load, which
  // leaves the error note with its retry to speak for itself. Once data is there, the rows show
  // even while a reload runs.
  let list = null;
  if (!loaded) {
    if (inbox.loading) list = <Loading />;
  } else if (loaded.items.length === 0) {
    list = <Note>No customer conversations yet.</Note>;
  } else {
    list = (
      <ListColumns>
        {loaded.items.map((item) => (
          <InboxRow
            key={item.repairJobId}
            item={item}
            onPress={() => void open(item.repairJobId)}
          />
        ))}
      </ListColumns>
    );
  }

  return (
    <Page refreshing={inbox.loading} onRefresh={inbox.reload}>
      <PageHeader
        eyebrow="Customer conversations"
        title="Inbox."
        description="Open a conversation and reply directly to your customer."
      />
      <ErrorNote text={inbox.error} retry={inbox.error ? inbox.reload : undefined} />
      {list}
      {loaded ? (
        <Pager
          page={page}
          totalPages={loaded.totalPages}
          totalItems={loaded.totalItems}
          onChange={setPage}
          busy={inbox.loading}
        />
      ) : null}
      {notificationSettings}
    </Page>
  );
}

interface InboxRowProps {
  /** The conversation to show. */
  item: InboxItem;
  /** Opens the conversation. */
  onPress: () => void;
}

function InboxRow({ item, onPress }: InboxRowProps) {
  // Drives the tint of the card and the colour of the tile: a count of 3 highlights both and adds
  // the badge "3 new", a count of 0 leaves the row plain.
  const unread = item.unreadCustomerMessages !== 0;
  // Only the exact sender 'Customer' gets the customer prefix; any other value, a missing one
  // included, reads as "You: ".
  const prefix = item.latestMessageSender === 'Customer' ? 'Customer: ' : 'You: ';
  return (
    <Card
      onPress={onPress}
      style={
        unread ? { backgroundColor: colors.unread, borderColor: colors.unreadLine } : undefined
      }
    >
      <Row style={{ flexWrap: 'nowrap' }}>
        <IconTile icon="message" color={unread ? colors.coral : colors.tile} />
        <View style={{ flex: 1 }}>
          <Muted style={[styles.text, font('700')]} numberOfLines={1}>
            {item.customerName}
          </Muted>
          <Muted numberOfLines={1}>{`${item.referenceNumber} · ${item.itemName}`}</Muted>
        </View>
        <Icon name="chevron" color={colors.muted} />
      </Row>
      <Muted style={styles.text} numberOfLines={2}>
        <Muted style={[styles.text, font('700')]}>{prefix}</Muted>
        {item.latestMessage}
      </Muted>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'nowrap' }}>
        <Muted>{date(item.latestMessageAtUtc)}</Muted>
        {item.unreadCustomerMessages > 0 ? (
          <StatusBadge status="Failed" label={`${item.unreadCustomerMessages} new`} />
        ) : null}
      </Row>
    </Card>
  );
}
