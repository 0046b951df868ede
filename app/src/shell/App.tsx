// The phone app has one root: the whole app. (The web build opens a tracking link on a root of
// its own, see the .web.tsx twin.)
export { StaffRoot as App } from './StaffRoot';
