import { Pressable, View } from 'react-native';
import type { CustomerMatch } from '@wrenly/wire';
import { Body, colors, Muted } from '../kit';

export interface MatchingCustomersProps {
  /** The customers offered, the latest seen first. */
  matches: CustomerMatch[];
  /** The one the arrow keys point at, -1 for none. */
  active: number;
  /** Called with the customer chosen by a tap. */
  onChoose: (match: CustomerMatch) => void;
}

/** What tells a customer apart in the list: their name, e-mail or phone, and their repairs. */
function summaryOf(match: CustomerMatch): { contact: string; repairs: string } {
  const contact = match.customerEmail || match.customerPhone || '';
  const count = match.repairCount === 1 ? '1 repair' : `${match.repairCount} repairs`;
  return { contact, repairs: `${count}, last: ${match.lastItemName}` };
}

/** Earlier customers matching what staff typed, to fill the check-in form from. */
export function MatchingCustomers({ matches, active, onChoose }: MatchingCustomersProps) {
  return (
    <View
      accessibilityRole="list"
      accessibilityLabel="Matching customers"
      style={{ borderWidth: 1, borderColor: colors.line, borderRadius: 10, marginBottom: 10 }}
    >
      {matches.map((match, index) => {
        const { contact, repairs } = summaryOf(match);
        return (
          <Pressable
            key={`${match.customerName}|${contact}`}
            accessibilityRole="button"
            accessibilityLabel={`${match.customerName}, ${contact}, ${repairs}`}
            accessibilityState={{ selected: index === active }}
            onPress={() => onChoose(match)}
            style={{
              padding: 10,
              backgroundColor: index === active ? colors.quiet : colors.white,
            }}
          >
            <Body>{match.customerName}</Body>
            <Muted>{`${contact} · ${repairs}`}</Muted>
          </Pressable>
        );
      })}
    </View>
  );
}
