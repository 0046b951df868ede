import { Pressable, View, type TextStyle } from 'react-native';
import { colors, date, font, Icon, Muted, StatusBadge } from '../kit';
import type { RepairListItem, RepairSort } from '@wrenly/wire';
import type { SortDirection } from './listQuery';
import { useSession } from '../session/SessionProvider';
import { formatSchedule } from './schedule';
import { statusLabel, type Copy } from './statuses';

/** The window width from which the repairs list is a table rather than cards. */
export const DESK_MIN_WIDTH = 900;

/** The width shares of the columns: reference, customer, item, status, target, updated. */
const COLUMNS = [1, 2, 2.4, 1.6, 1.8, 1.6] as const;

interface Column {
  title: string;
  /** The order a press on its heading sorts by, if any. */
  sort?: RepairSort;
}

export interface RepairTableProps {
  /** The page of repairs, in the list's order. */
  items: readonly RepairListItem[];
  /** The workshop's words. */
  copy: Copy;
  /** The order the list is in. */
  sort: RepairSort;
  direction: SortDirection;
  /** Sorts the list by `sort`, in `direction`. */
  onSort: (sort: RepairSort, direction: SortDirection) => void;
  /** Opens a repair. */
  onOpen: (id: string) => void;
}

const cellText: TextStyle = { ...font(), fontSize: 13, lineHeight: 18, color: colors.ink };
const headingText: TextStyle = {
  ...font('700'),
  fontSize: 11,
  lineHeight: 16,
  color: colors.muted,
  letterSpacing: 0.6,
  textTransform: 'uppercase',
};

/**
 * The repairs list at a desk: one dense row per repair, with its target and the overdue mark, and
 * headings that sort by target and by last update. A row is one button, named by what it shows.
 */
export function RepairTable({ items, copy, sort, direction, onSort, onOpen }: RepairTableProps) {
  const columns: Column[] = [
    { title: 'Reference' },
    { title: 'Customer' },
    { title: 'Item' },
    { title: 'Status' },
    { title: 'Target', sort: 'target' },
    { title: 'Updated', sort: 'updated' },
  ];
  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: colors.line,
        borderRadius: 12,
        backgroundColor: colors.white,
        overflow: 'hidden',
      }}
    >
      <View style={[rowStyle, { paddingVertical: 6 }]}>
        {columns.map((column, i) => (
          <View key={column.title} style={{ flex: COLUMNS[i] }}>
            {column.sort ? (
              <SortHeading
                title={column.title}
                active={sort === column.sort}
                direction={direction}
                onPress={() => {
                  const again = sort === column.sort;
                  // A first press shows the soonest target, or the latest update, first.
                  const first: SortDirection = column.sort === 'target' ? 'asc' : 'desc';
                  onSort(column.sort!, again ? (direction === 'asc' ? 'desc' : 'asc') : first);
                }}
              />
            ) : (
              <Muted style={headingText}>{column.title}</Muted>
            )}
          </View>
        ))}
      </View>
      {items.map((item) => (
        <TableRow key={item.id} item={item} copy={copy} onPress={() => onOpen(item.id)} />
      ))}
    </View>
  );
}

const rowStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 14,
  paddingVertical: 5,
  borderTopWidth: 1,
  borderColor: colors.line,
  minHeight: 36,
} as const;

interface SortHeadingProps {
  title: string;
  /** The list is sorted by this column now. */
  active: boolean;
  direction: SortDirection;
  onPress: () => void;
}

function SortHeading({ title, active, direction, onPress }: SortHeadingProps) {
  const state = active ? (direction === 'asc' ? ', ascending' : ', descending') : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Sort by ${title.toLowerCase()}${state}`}
      onPress={onPress}
      hitSlop={6}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}
    >
      <Muted style={[headingText, active && { color: colors.ink }]}>{title}</Muted>
      {active ? (
        // Drawn rather than written, so that the heading's name stays its words.
        <View style={{ transform: [{ rotate: direction === 'asc' ? '-90deg' : '90deg' }] }}>
          <Icon name="chevron" size={14} color={colors.ink} />
        </View>
      ) : null}
    </Pressable>
  );
}

interface TableRowProps {
  item: RepairListItem;
  copy: Copy;
  onPress: () => void;
}

function TableRow({ item, copy, onPress }: TableRowProps) {
  const label = statusLabel(item, copy);
  const zone = useSession().session?.workshop.timeZone;
  const target = formatSchedule(item.estimatedCompletionDate, item.estimatedCompletionAtUtc, zone);
  const updated = date(item.updatedAtUtc);
  const overdue = item.isPromiseOverdue ? 'Overdue' : '';
  const stale = item.isStale ? 'Update needed' : '';
  const unread = item.unreadCustomerMessages > 0 ? `${item.unreadCustomerMessages} unread` : '';
  return (
    // Named by what it shows, in the order it shows it.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed && { backgroundColor: colors.paper }]}
    >
      <Cell flex={COLUMNS[0]} text={item.referenceNumber} strong />
      <Cell flex={COLUMNS[1]} text={item.customerName} />
      <View style={{ flex: COLUMNS[2], flexDirection: 'row', gap: 6, alignItems: 'center' }}>
        <Muted style={[cellText, { flexShrink: 1 }]} numberOfLines={1}>
          {item.itemName}
        </Muted>
        {unread ? <Mark text={unread} /> : null}
      </View>
      <View style={{ flex: COLUMNS[3] }}>
        <StatusBadge status={item.status} label={label} />
      </View>
      <View style={{ flex: COLUMNS[4], flexDirection: 'row', gap: 6, alignItems: 'center' }}>
        <Muted style={[cellText, { flexShrink: 1 }]} numberOfLines={1}>
          {target}
        </Muted>
        {overdue ? <Mark text={overdue} /> : null}
      </View>
      <View style={{ flex: COLUMNS[5], flexDirection: 'row', gap: 6, alignItems: 'center' }}>
        <Muted
          style={[cellText, { flexShrink: 1, color: colors.muted, fontSize: 12 }]}
          numberOfLines={1}
        >
          {updated}
        </Muted>
        {stale ? <Mark text={stale} /> : null}
      </View>
    </Pressable>
  );
}

/** A short flag beside a cell's text: overdue, an update needed, unread messages. */
function Mark({ text }: { text: string }) {
  return (
    <Muted
      style={[cellText, { ...font('700'), color: colors.error, fontSize: 11 }]}
      numberOfLines={1}
    >
      {text}
    </Muted>
  );
}

function Cell({ flex, text, strong = false }: { flex: number; text: string; strong?: boolean }) {
  return (
    <Muted numberOfLines={1} style={[cellText, { flex }, strong && font('700')]}>
      {text}
    </Muted>
  );
}
