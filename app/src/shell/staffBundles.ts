import { bundle } from './bundles';

// The web build's staff root and sign-in form, each a bundle of its own: the web entry fetches
// both at start for every address but a tracking link, and the shell draws them from here.
export const staffRootBundle = bundle(() => import('./StaffRoot'));
export const signInBundle = bundle(() => import('../session/Auth'));
