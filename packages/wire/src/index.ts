// The contract between the app and the service: the records as they travel, the status vocabulary
// and the rules both sides apply to the same texts.
export type * from './records';
export { statuses, statusLabels, statusNotes } from './vocabulary';
export { normalizeStatus } from './statusKey';
