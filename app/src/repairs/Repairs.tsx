import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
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
  PageHeader,
  Pager,
  Row,
  Select,
  StatusBadge,
  styles,
  useResource,
} from '../kit';
import { api } from '../service/api';
import type { PagedResult, RepairListItem } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { RepairsProps } from '../shell/routes';
import { IconTile } from './IconTile';
import { statusLabel, statusOptions, type Copy } from './statuses';

/** How long the search waits after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 350;
const PAGE_SIZE = 20;

type SortField = 'repair' | 'customer' | 'status' | 'updated';
type SortDirection = 'desc' | 'asc';

const sortOptions: { value: SortField; label: string }[] = [
  { value: 'repair', label: 'repair' },
  { value: 'customer', label: 'customer' },
  { value: 'status', label: 'status' },
  { value: 'updated', label: 'updated' },
];

/** A page of the list together with the page number it was asked for. */
interface LoadedPage {
  asked: number;
  result: PagedResult<RepairListItem>;
}

/** The workshop's repair queue: search, status filter, sort and pages of 20. */
export function Repairs({ open, create }: RepairsProps) {
  const copy = useCopy();
  const wide = useWide();
  const token = useSession().session?.token ?? '';

  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const [sortBy, setSortBy] = useState<SortField>('updated');
  const [direction, setDirection] = useState<SortDirection>('desc');
  const [page, setPage] = useState(1);

  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const onSearchText = (text: string) => {
    setTyped(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setSearch(text);
      setPage(1);
    }, SEARCH_DEBOUNCE_MS);
  };

  const statusList = useResource(() => api.customStatuses(token), [token]);
  const jobs = useResource<LoadedPage>(
    async () => ({
      asked: page,
      result: await api.jobs(token, search, filter, page, PAGE_SIZE, sortBy, direction),
    }),
    [token, search, filter, page, sortBy, direction],
  );

  // Follow the page the service says it returned (say, the last one when more was asked for).
  // Only an answer to the page asked for now counts: an older answer may still be on screen in
  // the moment after the page was changed.
  const answered = jobs.data;
  useEffect(() => {
    if (jobs.loading || !answered || answered.asked !== page) return;
    if (answered.result.page !== page) setPage(answered.result.page);
  }, [answered, jobs.loading, page]);

  const filterOptions = [
    { value: '', label: 'All statuses' },
    ...statusOptions(statusList.data, copy),
  ];
  const items = jobs.loading ? [] : (answered?.result.items ?? []);

  const header = (
    <View style={{ gap: 15, maxWidth: 760 }}>
      <PageHeader
        eyebrow="Live workshop"
        title={copy('Repairs in motion.')}
        description="Move work forward and keep every customer informed."
      />
      <Button title={copy('New repair')} onPress={create} />
      <Field label={copy('Search repairs')} value={typed} onChangeText={onSearchText} />
      <Select
        label="Status"
        value={filter}
        options={filterOptions}
        onValueChange={(value) => {
          setFilter(value);
          setPage(1);
        }}
      />
      <Row style={{ alignItems: 'flex-end', flexWrap: 'nowrap' }}>
        <Select
          label="Sort by"
          value={sortBy}
          options={sortOptions}
          onValueChange={(value) => {
            setSortBy(value);
            setPage(1);
          }}
          containerStyle={{ flex: 1 }}
        />
        <Button
          title={direction === 'desc' ? 'Descending ↓' : 'Ascending ↑'}
          tone="quiet"
          onPress={() => {
            setDirection((current) => (current === 'desc' ? 'asc' : 'desc'));
            setPage(1);
          }}
          style={{ paddingHorizontal: 14 }}
        />
      </Row>
      <ErrorNote text={jobs.error} retry={jobs.error ? jobs.reload : undefined} />
    </View>
  );

  const empty = jobs.loading ? (
    <Loading />
  ) : (
    <Note>{jobs.error ? 'Pull down to retry.' : copy('No repairs match this search.')}</Note>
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
      refreshControl={
        <RefreshControl
          refreshing={jobs.loading}
          onRefresh={jobs.reload}
          colors={[colors.ink]}
          tintColor={colors.ink}
        />
      }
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
      {item.unreadCustomerMessages > 0 ? (
        <Note>{`${item.unreadCustomerMessages} unread customer messages`}</Note>
      ) : null}
      {item.customerEmail ? <Muted>{`Email: ${item.customerEmail}`}</Muted> : null}
      {item.customerPhone ? <Muted>{`Phone: ${item.customerPhone}`}</Muted> : null}
    </Card>
  );
}
