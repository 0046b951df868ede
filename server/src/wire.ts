// The wire records are defined once, next to the app's service client; the service compiles
// against the same definitions.
export type * from '../../app/src/service/records.ts';
