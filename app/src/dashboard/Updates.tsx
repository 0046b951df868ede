/*
 * Loads one page of repair events, the same page of delivery attempts and the dashboard summary,
 * and shows them as cards with a pager and a list of repairs waiting for news. The loaded result
 * passes through `feedEntries` and `timeline`, which merge, filter and search it in memory.
 * Changing the page loads again, whereas changing the filter or the search text only renders
 * again. A successful delivery retry reloads everything.
 */
import { useState } from 'react';
import { View } from 'react-native';
import {
  Body,
  Button,
  Card,
  colors,
  date,
  ErrorNote,
  Eyebrow,
  Field,
  Label,
  Loading,
  Muted,
  Note,
  Page,
  PageHeader,
  Pager,
  Row,
  Select,
  StatusBadge,
  useAction,
  useResource,
} from '../kit';
import { IconTile } from '../repairs/IconTile';
import { api } from '../service/api';
import { useCopy, type Copy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { UpdatesProps } from '../shell/routes';
import {
  edgeColor,
  feedEntries,
  pagerFigures,
  timeline,
  type FeedEntry,
  type FeedFilter,
  type FeedResult,
} from './timeline';

/**
 * Asked of each list separately, so a merged page can hold up to twice as many entries.
 */
const PAGE_SIZE = 10;

/** The "Updates" tab: repair events and delivery results in one timeline, and who needs news. */
export function Updates({ open }: UpdatesProps) {
  const token = useSession().session?.token ?? '';
  const copy = useCopy();
  const [page, setPage] = useState(1);
  const [filter, setFilter] = useState<FeedFilter>('All');
  const [search, setSearch] = useState('');
  // Shared by the whole list: while one retry runs, `busy` disables the retry button of every
  // failed delivery, and there is one error text for all of them.
  const retry = useAction();

  // The three requests succeed or fail as one: if the summary fails, the events and deliveries of
  // that load are dropped too, so the screen never mixes results of different loads. Whatever the
  // loader reads from the component must be in the dependency list, here `token` and `page`.
  const feed = useResource(async (): Promise<FeedResult> => {
    const [events, deliveries, summary] = await Promise.all([
      api.updates(token, page, PAGE_SIZE),
      api.notifications(token, page, PAGE_SIZE),
      api.dashboard(token),
    ]);
    return { events, deliveries, summary };
  }, [token, page]);
  const loaded = feed.data;

  // The entries come first because their number is needed for the figures. Without a filter or
  // search the pager uses the totals of both lists, such as 25 + 12 = 37; with the filter 'Failed'
  // and one match it shows 1 result on 1 page.
  const entries = loaded ? timeline(feedEntries(loaded, copy), filter, search, copy) : [];
  const figures = loaded ? pagerFigures(loaded, filter, search, entries.length) : null;

  // The reload runs only after the service has accepted the retry. A failure leaves through
  // `retry.error`, and the entries on screen stay.
  const retryDelivery = (entry: FeedEntry) =>
    retry.run(async () => {
      // `attempt` is optional because repair events have none. The fallback serves the type, as
      // the button that leads here is shown for deliveries only.
      await api.retryNotification(token, entry.repair, entry.attempt ?? '');
      feed.reload();
    });

  // Loading is tested first, because before the first result the entries are empty too and the
  // screen would claim that nothing matches.
  let list;
  if (feed.loading) list = <Loading />;
  else if (entries.length === 0) list = <Note>No matching activity on this page.</Note>;
  else
    list = entries.map((entry) => (
      <EntryCard
        key={entry.key}
        entry={entry}
        copy={copy}
        open={open}
        retrying={retry.busy}
        onRetry={() => retryDelivery(entry)}
      />
    ));

  // A load error takes precedence over a retry error in the one error note, and only a load error
  // offers to load again. The pager and the list of stale repairs wait for a first result, as both
  // read from it.
  return (
    <Page refreshing={feed.loading} onRefresh={feed.reload}>
      <PageHeader
        eyebrow="Customer communication"
        title="Updates from the bench."
        description="Status changes and delivery results, in one clear timeline."
      />
      <Select<FeedFilter>
        label="Activity filter"
        value={filter}
        onValueChange={setFilter}
        options={[
          { value: 'All', label: 'All' },
          { value: 'Repair events', label: copy('Repair events') },
          { value: 'Email', label: 'Email' },
          { value: 'Sms', label: 'SMS' },
          { value: 'Failed', label: 'Failed' },
        ]}
      />
      <Field label="Search updates on this page" value={search} onChangeText={setSearch} />
      <ErrorNote text={feed.error || retry.error} retry={feed.error ? feed.reload : undefined} />
      {list}
      {loaded && figures ? (
        <>
          <Pager
            page={page}
            totalPages={figures.totalPages}
            totalItems={figures.totalItems}
            onChange={setPage}
            busy={feed.loading}
          />
          <Card>
            <Label>Promises and silence</Label>
            {loaded.summary.staleItems.length === 0 ? (
              <Note>Everyone is up to date.</Note>
            ) : (
              loaded.summary.staleItems.map((item) => (
                <View key={item.id} style={{ gap: 6 }}>
                  <Body>{`${item.itemName} · ${item.customerName}`}</Body>
                  <View style={{ alignItems: 'flex-start' }}>
                    <Button
                      title={`Update ${item.referenceNumber}`}
                      onPress={() => open(item.id)}
                    />
                  </View>
                </View>
              ))
            )}
          </Card>
        </>
      ) : null}
    </Page>
  );
}

/**
 * `retrying` is true while a retry of any entry runs, not just this one; `onRetry` is already
 * bound to this entry.
 */
interface EntryCardProps {
  entry: FeedEntry;
  copy: Copy;
  open: (id: string) => void;
  retrying: boolean;
  onRetry: () => void;
}

/**
 * The edge follows the status text and the badge colour the entry's tone. An event still
 * 'AwaitingApproval' that reads "Estimate approved" thus gets the success edge; texts without a
 * colour of their own get the plain line colour.
 */
function EntryCard({ entry, copy, open, retrying, onRetry }: EntryCardProps) {
  // Having an attempt id is what makes an entry a delivery. It decides the icon and, together with
  // the text "Failed", whether a retry is offered.
  const isDelivery = entry.attempt !== undefined;
  return (
    <Card style={{ borderLeftWidth: 3, borderLeftColor: edgeColor(entry.statusText, colors.line) }}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'nowrap' }}>
        <Eyebrow>{entry.kind}</Eyebrow>
        <StatusBadge status={entry.tone} label={entry.statusText} />
      </Row>
      <Row style={{ flexWrap: 'nowrap' }}>
        <IconTile
          icon={isDelivery ? 'message' : 'updates'}
          color={entry.kind === 'Email' ? colors.emailTile : colors.tile}
        />
        <View style={{ flex: 1 }}>
          <Label>{entry.item}</Label>
          <Muted>{`Ref ${entry.reference}`}</Muted>
        </View>
      </Row>
      <Muted>{date(entry.date)}</Muted>
      <Body>{entry.message}</Body>
      <Muted>{entry.person}</Muted>
      <ErrorNote text={entry.error} />
      <Row>
        <Button title={copy('Open repair')} tone="quiet" onPress={() => open(entry.repair)} />
        {isDelivery && entry.statusText === 'Failed' ? (
          <Button title="Retry delivery" disabled={retrying} onPress={onRetry} />
        ) : null}
      </Row>
    </Card>
  );
}
