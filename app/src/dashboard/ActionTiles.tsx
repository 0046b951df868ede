import { View } from 'react-native';
import { Card, ErrorNote, Eyebrow, Title, useResource } from '../kit';
import { ALL_REPAIRS, dayAround, type RepairsQuery } from '../repairs/listQuery';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import type { DashboardTiles } from '@wrenly/wire';
import { plainNumber } from './figures';

interface Tile {
  title: string;
  count: keyof DashboardTiles;
  /** The list the tile opens. */
  query: RepairsQuery;
}

/** The work to act on, each tile opening the repairs list its count is the total of. */
export const TILES: readonly Tile[] = [
  { title: 'Due today', count: 'dueToday', query: { ...ALL_REPAIRS, due: 'today' } },
  { title: 'Overdue', count: 'overdue', query: { ...ALL_REPAIRS, due: 'overdue' } },
  {
    title: 'Ready for pickup',
    count: 'readyForPickup',
    query: { ...ALL_REPAIRS, filter: 'ReadyForPickup' },
  },
  {
    title: 'Awaiting approval',
    count: 'awaitingApproval',
    query: { ...ALL_REPAIRS, filter: 'AwaitingApproval' },
  },
];

export interface ActionTilesProps {
  /** The signed-in session's token. */
  token: string;
  /** Opens the repairs list under a tile's filter. */
  openList: (query: RepairsQuery) => void;
}

/** The dashboard's tiles: due today (the workshop's day), overdue, ready and awaiting approval. */
export function ActionTiles({ token, openList }: ActionTilesProps) {
  const zone = useSession().session?.workshop.timeZone;
  const counts = useResource(
    () => api.dashboardTiles(token, dayAround(new Date(), zone)),
    [token, zone],
  );
  return (
    <View style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
        {TILES.map((tile) => {
          const count = counts.data ? plainNumber(counts.data[tile.count]) : '…';
          return (
            // Named by what it shows: its title, then its count.
            <Card
              key={tile.title}
              style={{ flexGrow: 1, flexBasis: 150 }}
              onPress={() => openList(tile.query)}
            >
              <Eyebrow>{tile.title}</Eyebrow>
              <Title>{count}</Title>
            </Card>
          );
        })}
      </View>
      <ErrorNote text={counts.error} retry={counts.error ? counts.reload : undefined} />
    </View>
  );
}
