import { lazy, type ComponentType } from 'react';
import type { StaffScreens as Screens } from './staffScreens';

/**
 * A screen loaded on first render from its own bundle; the shell shows a loading state meanwhile.
 * The lazy component takes the same props as the one it loads.
 */
function lazily<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // React.lazy's component type is not the loaded one's; its props are the same.
  return lazy(() =>
    load().then((module) => ({ default: module[name] as ComponentType<unknown> })),
  ) as unknown as M[K];
}

export const StaffScreens: typeof Screens = {
  Auth: lazily(() => import('../session/Auth'), 'Auth'),
  Billing: lazily(() => import('../workshop/Billing'), 'Billing'),
  ChooseCustomStatus: lazily(() => import('../workshop/ChooseCustomStatus'), 'ChooseCustomStatus'),
  CreateRepair: lazily(() => import('../repairs/CreateRepair'), 'CreateRepair'),
  CustomerHistory: lazily(() => import('../repairs/CustomerHistory'), 'CustomerHistory'),
  CustomStatusesSettings: lazily(
    () => import('../workshop/CustomStatusesSettings'),
    'CustomStatusesSettings',
  ),
  DashboardScreen: lazily(() => import('../dashboard/DashboardScreen'), 'DashboardScreen'),
  DeleteAccount: lazily(() => import('../workshop/DeleteAccount'), 'DeleteAccount'),
  Deliveries: lazily(() => import('../repairs/Deliveries'), 'Deliveries'),
  InboxScreen: lazily(() => import('../repairs/InboxScreen'), 'InboxScreen'),
  Messages: lazily(() => import('../repairs/Messages'), 'Messages'),
  RepairAction: lazily(() => import('../repairs/RepairAction'), 'RepairAction'),
  RepairDetail: lazily(() => import('../repairs/RepairDetail'), 'RepairDetail'),
  Repairs: lazily(() => import('../repairs/Repairs'), 'Repairs'),
  SmsCredits: lazily(() => import('../workshop/SmsCredits'), 'SmsCredits'),
  Spreadsheet: lazily(() => import('../spreadsheet/Spreadsheet'), 'Spreadsheet'),
  Updates: lazily(() => import('../dashboard/Updates'), 'Updates'),
  WorkshopScreen: lazily(() => import('../workshop/WorkshopScreen'), 'WorkshopScreen'),
};
