import { Children, type ReactNode } from 'react';
import { View } from 'react-native';
import { useWide } from './useWide';

export interface ListColumnsProps {
  /** The list's cards, in reading order. */
  children?: ReactNode;
}

/** Style of one card's cell in a two-column list row (a lone last card keeps half the width). */
export const COLUMN_CELL = { flexGrow: 0, flexShrink: 1, flexBasis: '50%' } as const;
/** Space between the two columns. */
export const COLUMN_GAP = 15;

/** A list of cards: one column on a phone, two side by side on a wide screen. */
export function ListColumns({ children }: ListColumnsProps) {
  const wide = useWide();
  const items = Children.toArray(children);
  if (!wide) return <>{items}</>;
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <View style={{ gap: COLUMN_GAP }}>
      {rows.map((row, i) => (
        <View key={i} style={{ flexDirection: 'row', gap: COLUMN_GAP }}>
          {row.map((item, j) => (
            <View key={j} style={COLUMN_CELL}>
              {item}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}
