// The catalogue of service operations, one client per domain. Screens and services call these
// and never build a path or a body themselves; every operation completes with its result or
// fails with one text for the user (see ../transport.ts).
import { API_BASE, failureStatus, onSessionExpired, resolveAssetUrl } from '../transport';
import { billing } from './billing';
import { conversations } from './conversations';
import { dashboard } from './dashboard';
import { media } from './media';
import { repairs } from './repairs';
import { session } from './session';
import { spreadsheets } from './spreadsheets';
import { tracking } from './tracking';
import { workshop } from './workshop';

export { API_BASE, failureStatus, onSessionExpired, resolveAssetUrl };

export const api = {
  API_BASE,
  onSessionExpired,
  resolveAssetUrl,
  ...session,
  ...workshop,
  ...billing,
  ...dashboard,
  ...repairs,
  ...conversations,
  ...media,
  ...tracking,
  ...spreadsheets,
};

export type Api = typeof api;
