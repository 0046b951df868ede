// The contract between the app and the service: each record as it travels, declared once as a
// schema (`…Schema`, the JSON Schema the service answers with) and its type (`Static` of it,
// under the record's name), the status vocabulary and the rules both sides apply to the same
// texts.
//
// Presence conventions of the records:
// - `key: T`                 always present
// - `key: T | null`          present, may be null (`Nullable`)
// - `key?: T | null`         may be absent, null (and, for texts, empty)
// - `key?: T`                may be absent
// Keys are the service's own: the app passes records on as they arrive and never renames one.
export * from './common';
export * from './vocabulary';
export * from './session';
export * from './workshop';
export * from './repairs';
export * from './conversations';
export * from './tracking';
export * from './dashboard';
export * from './billing';
export * from './spreadsheets';
export { normalizeStatus } from './statusKey';
export * from './zones';
export * from './words';
export { escapeHtml } from './html';
