import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, useWindowDimensions, View } from 'react-native';
import {
  COLUMN_CELL,
  COLUMN_GAP,
  useWide,
  WIDE_CONTENT,
  Button,
  Card,
  colors,
  date,
  ErrorNote,
  Field,
  Icon,
  Label,
  Loading,
  Muted,
  Note,
  OFFERS_RETRY,
  PageHeader,
  Pager,
  Row,
  Select,
  StatusBadge,
  styles,
  useResource,
} from '../kit';
import { api } from '../service/api';
import type { PagedResult, RepairDueFilter, RepairListItem, RepairSort } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { isOwner } from '../session/role';
import { useSession } from '../session/SessionProvider';
import type { RepairsProps } from '../shell/routes';
import { ExportRepairs } from './ExportRepairs';
import { IconTile } from './IconTile';
import { ALL_REPAIRS, dayAround, narrows, searchOfQuery, type RepairsQuery } from './listQuery';
import { DESK_MIN_WIDTH, RepairTable } from './RepairTable';
import { formatSchedule } from './schedule';
import { builtInLabel, statusLabel, statusOptions, type Copy } from './statuses';

/** How long the search waits after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 350;
const PAGE_SIZE = 20;

const sortOptions: { value: RepairSort; label: string }[] = [
  { value: 'repair', label: 'repair' },
  { value: 'customer', label: 'customer' },
  { value: 'status', label: 'status' },
  { value: 'updated', label: 'updated' },
  { value: 'target', label: 'target' },
];

const dueOptions: { value: RepairDueFilter | ''; label: string }[] = [
  { value: '', label: 'Any target' },
  { value: 'today', label: 'Due today' },
  { value: 'overdue', label: 'Overdue' },
];

/** A page of the list together with the query and page number it was asked for. */
interface LoadedPage {
  asked: number;
  key: string;
  result: PagedResult<RepairListItem>;
}

/**
 * The workshop's repair queue: search, filters by status and target, sort and pages of 20; a
 * table at a desk, cards on a phone. The search, filters and order are the shell's to keep when
 * it gives `onQueryChange` (the list then shows `query`), else the list's own.
 */
export function Repairs({ open, create, query, onQueryChange }: RepairsProps) {
  const copy = useCopy();
  const wide = useWide();
  const desk = useWindowDimensions().width >= DESK_MIN_WIDTH;
  const { session } = useSession();
  const token = session?.token ?? '';
  const zone = session?.workshop.timeZone;
  const owner = isOwner(session);

  const [own, setOwn] = useState<RepairsQuery>(query ?? ALL_REPAIRS);
  const shown = onQueryChange ? (query ?? ALL_REPAIRS) : own;
  const key = searchOfQuery(shown);
  // The page belongs to the query it was chosen under: another query starts on page 1.
  const [paging, setPaging] = useState({ key, page: 1 });
  const page = paging.key === key ? paging.page : 1;
  const setPage = (next: number) => setPaging({ key, page: next });

  const change = (patch: Partial<RepairsQuery>) => {
    const next = { ...shown, ...patch };
    if (onQueryChange) onQueryChange(next);
    else setOwn(next);
  };

  // The search text as typed; it becomes the query's once typing pauses. A search that arrives
  // from elsewhere (an address, Back) replaces it.
  const [typed, setTyped] = useState(shown.search);
  const committed = useRef(shown.search);
  useEffect(() => {
    if (shown.search === committed.current) return;
    committed.current = shown.search;
    setTyped(shown.search);
  }, [shown.search]);

  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );
  const changeRef = useRef(change);
  changeRef.current = change;

  const onSearchText = (text: string) => {
    setTyped(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      committed.current = text;
      changeRef.current({ search: text });
    }, SEARCH_DEBOUNCE_MS);
  };

  const statusList = useResource(() => api.customStatuses(token), [token]);
  const jobs = useResource<LoadedPage>(
    async () => ({
      asked: page,
      key,
      result: await api.jobs(
        token,
        shown.search,
        shown.filter,
        page,
        PAGE_SIZE,
        shown.sort,
        shown.direction,
        // "Today" is the workshop's day, taken as the list loads.
        shown.due ? { filter: shown.due, today: dayAround(new Date(), zone) } : null,
      ),
    }),
    [token, key, page, zone],
  );

  // Follow the page the service says it returned (say, the last one when more was asked for).
  // Only an answer to the page asked for now counts: an older answer may still be on screen in
  // the moment after the page was changed.
  const answered = jobs.data;
  useEffect(() => {
    if (jobs.loading || !answered || answered.asked !== page || answered.key !== key) return;
    if (answered.result.page !== page) setPaging({ key, page: answered.result.page });
  }, [answered, jobs.loading, page, key]);

  const offered = statusOptions(statusList.data, copy);
  // A stage named by an address (a dashboard tile's list) is offered as itself.
  const stageOption =
    shown.filter !== '' && !offered.some((option) => option.value === shown.filter)
      ? [{ value: shown.filter, label: copy(builtInLabel(shown.filter)) || shown.filter }]
      : [];
  const filterOptions = [{ value: '', label: 'All statuses' }, ...offered, ...stageOption];
  const items = jobs.loading ? [] : (answered?.result.items ?? []);
  // Nothing loaded, nothing hidden: the workshop has no repairs at all.
  const none = !jobs.loading && !jobs.error && answered?.result.totalItems === 0 && !narrows(shown);

  const sortControls = (
    <Row style={{ alignItems: 'flex-end', flexWrap: 'nowrap', flex: desk ? 1.4 : undefined }}>
      <Select
        label="Sort by"
        value={shown.sort}
        options={sortOptions}
        onValueChange={(value) => change({ sort: value })}
        containerStyle={{ flex: 1 }}
      />
      <Button
        title={shown.direction === 'desc' ? 'Descending ↓' : 'Ascending ↑'}
        tone="quiet"
        onPress={() => change({ direction: shown.direction === 'desc' ? 'asc' : 'desc' })}
        style={{ paddingHorizontal: 14 }}
      />
    </Row>
  );
  const controls = [
    <Field
      key="search"
      label={copy('Search repairs')}
      value={typed}
      onChangeText={onSearchText}
      containerStyle={desk ? { flex: 2 } : undefined}
    />,
    <Select
      key="status"
      label="Status"
      value={shown.filter}
      options={filterOptions}
      onValueChange={(value) => change({ filter: value })}
      containerStyle={desk ? { flex: 1 } : undefined}
    />,
    <Select
      key="due"
      label="Target"
      value={shown.due}
      options={dueOptions}
      onValueChange={(value) => change({ due: value })}
      containerStyle={desk ? { flex: 1 } : undefined}
    />,
  ];

  const newRepair = none ? null : (
    <Row style={{ alignItems: 'flex-start' }}>
      <Button title={copy('New repair')} onPress={create} />
      {owner ? <ExportRepairs /> : null}
    </Row>
  );
  const header = (
    <View style={{ gap: desk ? 10 : 15, maxWidth: desk ? undefined : 760 }}>
      {desk ? (
        <Row style={{ justifyContent: 'space-between', alignItems: 'flex-end' }}>
          <PageHeader eyebrow="Live workshop" title={copy('Repairs in motion.')} />
          {newRepair}
        </Row>
      ) : (
        <>
          <PageHeader
            eyebrow="Live workshop"
            title={copy('Repairs in motion.')}
            description="Move work forward and keep every customer informed."
          />
          {newRepair}
        </>
      )}
      {desk ? (
        <Row style={{ alignItems: 'flex-end', flexWrap: 'nowrap' }}>
          {controls}
          {sortControls}
        </Row>
      ) : (
        <>
          {controls}
          {sortControls}
        </>
      )}
      <ErrorNote text={jobs.error} retry={jobs.error ? jobs.reload : undefined} />
    </View>
  );

  const empty = jobs.loading ? (
    <Loading />
  ) : jobs.error ? (
    // In the browser the failure's own "Try again" is the way back; a phone pulls down.
    OFFERS_RETRY ? null : (
      <Note>Pull down to retry.</Note>
    )
  ) : none ? (
    <Card>
      <Note>{copy('No repairs yet.')}</Note>
      <View style={{ alignItems: 'flex-start' }}>
        <Button title={copy('New repair')} onPress={create} />
      </View>
    </Card>
  ) : (
    <Note>{copy('No repairs match this search.')}</Note>
  );

  const footer = answered ? (
    <Pager
      page={page}
      totalPages={answered.result.totalPages}
      totalItems={answered.result.totalItems}
      onChange={setPage}
      busy={jobs.loading}
    />
  ) : null;

  const refresh = (
    <RefreshControl
      refreshing={jobs.loading}
      onRefresh={jobs.reload}
      colors={[colors.ink]}
      tintColor={colors.ink}
    />
  );

  if (desk) {
    return (
      <FlatList
        key="table"
        style={styles.screen}
        contentContainerStyle={[styles.content, { maxWidth: WIDE_CONTENT, gap: 12 }]}
        keyboardShouldPersistTaps="handled"
        data={items.length > 0 ? [items] : []}
        keyExtractor={() => 'table'}
        renderItem={({ item: rows }) => (
          <RepairTable
            items={rows}
            copy={copy}
            sort={shown.sort}
            direction={shown.direction}
            onSort={(sort, direction) => change({ sort, direction })}
            onOpen={open}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        refreshControl={refresh}
      />
    );
  }

  return (
    <FlatList
      // A wide screen shows the cards in two columns; the list is built afresh for the change.
      key={wide ? 'two-columns' : 'one-column'}
      numColumns={wide ? 2 : 1}
      columnWrapperStyle={wide ? { gap: COLUMN_GAP } : undefined}
      style={styles.screen}
      contentContainerStyle={[styles.content, wide && { maxWidth: WIDE_CONTENT }]}
      keyboardShouldPersistTaps="handled"
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <View style={wide ? COLUMN_CELL : undefined}>
          <RepairCard item={item} copy={copy} onPress={() => open(item.id)} />
        </View>
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      refreshControl={refresh}
    />
  );
}

interface RepairCardProps {
  /** The repair to show. */
  item: RepairListItem;
  /** The workshop's words. */
  copy: Copy;
  /** Opens the repair. */
  onPress: () => void;
}

function RepairCard({ item, copy, onPress }: RepairCardProps) {
  const zone = useSession().session?.workshop.timeZone;
  const flags = `${item.isStale ? ' · Update needed' : ''}${
    item.isPromiseOverdue ? ' · Promise overdue' : ''
  }`;
  return (
    <Card onPress={onPress}>
      <Row style={{ flexWrap: 'nowrap' }}>
        <IconTile icon="repair" color={colors.repairTile} />
        <Label style={{ flex: 1 }}>{item.itemName}</Label>
        <Icon name="chevron" color={colors.muted} />
      </Row>
      <Muted>{`${item.referenceNumber} · ${item.customerName}`}</Muted>
      <StatusBadge status={item.status} label={statusLabel(item, copy)} />
      <Muted>{`${date(item.updatedAtUtc)}${flags}`}</Muted>
      {item.estimatedCompletionDate || item.estimatedCompletionAtUtc ? (
        <Muted>
          {`Target: ${formatSchedule(item.estimatedCompletionDate, item.estimatedCompletionAtUtc, zone)}`}
        </Muted>
      ) : null}
      {item.unreadCustomerMessages > 0 ? (
        <Note>{`${item.unreadCustomerMessages} unread customer messages`}</Note>
      ) : null}
      {item.customerEmail ? <Muted>{`Email: ${item.customerEmail}`}</Muted> : null}
      {item.customerPhone ? <Muted>{`Phone: ${item.customerPhone}`}</Muted> : null}
    </Card>
  );
}
