/*
 * Builds the web build's table of staff screens, with the same keys as the phone app's table but a
 * dynamic import behind each entry. `renderRoute` and `renderTab` take their screens from this
 * table and wrap them in `Suspense`, which covers the wait for a screen's code. The phone table is
 * imported as a type only, so the import is erased and pulls none of its static screen imports
 * into the web build.
 */
import { bundle, lazily } from './bundles';
import { signInBundle } from './staffBundles';
import type { StaffScreens as Screens } from './staffScreens';

/**
 * A screen loaded on first render from its own bundle; the shell shows a loading state meanwhile.
 * (The sign-in form's bundle is fetched at start, beside the staff root's.)
 */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // `name` must be a key of the module that `load` resolves to, so a misspelt or renamed export
  // fails to compile, and the result keeps that export's own type, props included.
  return lazily(bundle(load), name);
}

/**
 * The annotation makes a key missing here, or one the phone table lacks, a compile error, so a new
 * screen goes into both files. `Auth` reuses the shared `signInBundle` instead of wrapping a
 * second import.
 */
export const StaffScreens: typeof Screens = {
  ActivityLog: screen(() => import('../workshop/ActivityLog'), 'ActivityLog'),
  Auth: lazily(signInBundle, 'Auth'),
  Billing: screen(() => import('../workshop/Billing'), 'Billing'),
  ChangePassword: screen(() => import('../workshop/ChangePassword'), 'ChangePassword'),
  ChooseCustomStatus: screen(() => import('../workshop/ChooseCustomStatus'), 'ChooseCustomStatus'),
  CreateRepair: screen(() => import('../repairs/CreateRepair'), 'CreateRepair'),
  CustomerHistory: screen(() => import('../repairs/CustomerHistory'), 'CustomerHistory'),
  CustomStatusesSettings: screen(
    () => import('../workshop/CustomStatusesSettings'),
    'CustomStatusesSettings',
  ),
  DashboardScreen: screen(() => import('../dashboard/DashboardScreen'), 'DashboardScreen'),
  DeleteAccount: screen(() => import('../workshop/DeleteAccount'), 'DeleteAccount'),
  Deliveries: screen(() => import('../repairs/Deliveries'), 'Deliveries'),
  EditDetails: screen(() => import('../repairs/EditDetails'), 'EditDetails'),
  InboxScreen: screen(() => import('../repairs/InboxScreen'), 'InboxScreen'),
  Join: screen(() => import('../session/Join'), 'Join'),
  Messages: screen(() => import('../repairs/Messages'), 'Messages'),
  RepairAction: screen(() => import('../repairs/RepairAction'), 'RepairAction'),
  RepairDetail: screen(() => import('../repairs/RepairDetail'), 'RepairDetail'),
  RepairLabel: screen(() => import('../repairs/RepairLabel'), 'RepairLabel'),
  RepairTicket: screen(() => import('../repairs/RepairTicket'), 'RepairTicket'),
  Repairs: screen(() => import('../repairs/Repairs'), 'Repairs'),
  SmsCredits: screen(() => import('../workshop/SmsCredits'), 'SmsCredits'),
  Spreadsheet: screen(() => import('../spreadsheet/Spreadsheet'), 'Spreadsheet'),
  Team: screen(() => import('../workshop/Team'), 'Team'),
  Updates: screen(() => import('../dashboard/Updates'), 'Updates'),
  WorkshopScreen: screen(() => import('../workshop/WorkshopScreen'), 'WorkshopScreen'),
};
