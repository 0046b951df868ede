import { View } from 'react-native';
import { Body, colors, font, Muted } from '../kit';
import type { JobMessage } from '@wrenly/wire';

export interface MessageBubbleProps {
  /** The message to show. */
  message: JobMessage;
  /** Author shown on the customer's messages; "Customer" when absent or empty. */
  customerName?: string;
}

const CORNER = 16;
const TIGHT_CORNER = 4;

/** When a message was written, short enough for a bubble: "Mar 5, 3:07 PM" in English (US). */
export function messageTime(createdAtUtc: string): string {
  return new Date(createdAtUtc).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** One message of a conversation: the workshop's on the right, the customer's on the left. */
export function MessageBubble({ message, customerName }: MessageBubbleProps) {
  const fromWorkshop = message.sender === 'Workshop';
  // The member who wrote it, where the service says (staff always; customers when shown).
  const shop = message.actorName ? `Shop · ${message.actorName}` : 'Shop';
  const author = fromWorkshop ? shop : customerName || 'Customer';
  const read = message.readAtUtc ? ' · Read' : '';
  return (
    <View
      style={{
        alignSelf: fromWorkshop ? 'flex-end' : 'flex-start',
        minWidth: 120,
        maxWidth: '90%',
        gap: 4,
        paddingHorizontal: 14,
        paddingVertical: 10,
        borderWidth: 1,
        borderRadius: CORNER,
        backgroundColor: fromWorkshop ? colors.bubble : colors.white,
        borderColor: fromWorkshop ? colors.bubbleLine : colors.line,
        ...(fromWorkshop
          ? { borderBottomRightRadius: TIGHT_CORNER }
          : { borderBottomLeftRadius: TIGHT_CORNER }),
      }}
    >
      <Muted style={{ ...font('700'), fontSize: 10, lineHeight: 14, textTransform: 'uppercase' }}>
        {author}
      </Muted>
      <Body>{message.message}</Body>
      <Muted>{`${messageTime(message.createdAtUtc)}${read}`}</Muted>
    </View>
  );
}
