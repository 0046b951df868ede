// Repair conversations: the inbox, its polled summary and the messages of one repair.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { Nullable } from './schema';
import { MessageSenderSchema } from './vocabulary';

export const InboxLatestMessageSchema = Type.Object({
  id: Type.String(),
  isUnread: Type.Boolean(),
  repairJobId: Type.String(),
  customerName: Type.String(),
  referenceNumber: Type.String(),
  message: Type.String(),
});
export type InboxLatestMessage = Static<typeof InboxLatestMessageSchema>;

/** The short summary the live inbox polls. */
export const InboxSummarySchema = Type.Object({
  unreadCustomerMessages: Type.Number(),
  latestMessage: Type.Optional(Nullable(InboxLatestMessageSchema)),
});
export type InboxSummary = Static<typeof InboxSummarySchema>;

/** One row of the inbox. */
export const InboxItemSchema = Type.Object({
  repairJobId: Type.String(),
  customerName: Type.String(),
  referenceNumber: Type.String(),
  itemName: Type.String(),
  latestMessage: Type.String(),
  latestMessageSender: MessageSenderSchema,
  latestMessageAtUtc: UtcTimestampSchema,
  unreadCustomerMessages: Type.Number(),
});
export type InboxItem = Static<typeof InboxItemSchema>;

/** One message of a repair conversation (staff side and tracking page). */
export const JobMessageSchema = Type.Object({
  id: Type.String(),
  sender: MessageSenderSchema,
  message: Type.String(),
  createdAtUtc: UtcTimestampSchema,
  /** Absent while the other side has not read it. */
  readAtUtc: Type.Optional(Nullable(UtcTimestampSchema)),
  /** The member who wrote a workshop message; for customers only when the workshop shows it. */
  actorName: Type.Optional(Nullable(Type.String())),
});
export type JobMessage = Static<typeof JobMessageSchema>;

/** Body of `sendJobMessage` and `sendTrackingMessage`. */
export const MessageBodySchema = Type.Object({ message: Type.String() });
export type MessageBody = Static<typeof MessageBodySchema>;
