export {
  customerMessage,
  accountDeletedMessage,
  invitationMessage,
  passwordResetMessage,
  type CustomerMessageInput,
  type CustomerMessageKind,
  type MessageText,
} from './messages.ts';
export { DEFAULT_EMAIL_FROM } from './smtp.ts';
export { createDeliveryTransport, type DeliverySettings } from './transport.ts';
export { DeliveryError } from './types.ts';
export type { DeliveryChannel, DeliveryTransport, OutgoingMessage } from './types.ts';
