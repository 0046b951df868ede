import type { ReactNode } from 'react';
import type { IconName } from '../kit';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import type { RepairsQuery } from '../repairs/listQuery';

/** Routes whose screen works on one repair, as the pushing screen last loaded it. */
export const JOB_ROUTES = [
  'messages',
  'history',
  'deliveries',
  'channels',
  'price',
  'details',
  'ticket',
  'label',
] as const;
export type JobRouteName = (typeof JOB_ROUTES)[number];

/** Routes the workshop screen opens; their screens take no inputs. */
export const WORKSHOP_ROUTES = [
  'billing',
  'sms',
  'custom-statuses',
  'spreadsheet',
  'delete',
  'team',
  'activity',
  'password',
] as const;
export type WorkshopRouteName = (typeof WORKSHOP_ROUTES)[number];

/** One entry of the shell's screen stack; the last entry is the screen shown. */
export type Route =
  | { name: 'tracking'; /** the tracking token */ id: string }
  | { name: 'repair'; /** the repair id */ id: string }
  | { name: 'create' }
  | { name: JobRouteName; job: RepairJob }
  | { name: 'custom-status'; job: RepairJob; workflowStatus: CustomStatus }
  | { name: WorkshopRouteName };

export type TabName = 'Dashboard' | 'Inbox' | 'Repair' | 'Updates' | 'Workshop';

/**
 * The tab bar, in order. The "Repair" tab's label goes through the workshop's words; `path` is
 * the tab's address in the browser.
 */
export const TABS: readonly { tab: TabName; label: string; icon: IconName; path: string }[] = [
  { tab: 'Dashboard', label: 'Dashboard', icon: 'dashboard', path: 'dashboard' },
  { tab: 'Inbox', label: 'Inbox', icon: 'message', path: 'inbox' },
  { tab: 'Repair', label: 'Repairs', icon: 'repair', path: 'repairs' },
  { tab: 'Updates', label: 'Updates', icon: 'updates', path: 'updates' },
  { tab: 'Workshop', label: 'Workshop', icon: 'workshop', path: 'workshop' },
];

/**
 * The first tab is the home: the app's front page, where the shell starts and where the back
 * rule ends.
 */
export const HOME_TAB: TabName = TABS[0].tab;

/** The tab of the repairs list, whose address carries the list's search, filters and order. */
export const REPAIRS_TAB: TabName = 'Repair';

// Inputs the shell gives each screen. Screens never see the stack: they navigate only through
// these callbacks.

/** "tracking" route. */
export interface TrackingProps {
  /** The tracking token of the repair to show. */
  token: string;
}

/** "repair" route. */
export interface RepairDetailProps {
  /** The repair to show. */
  id: string;
  /** Opens one of the repair's sub-screens for the repair as last loaded. */
  act: (name: JobRouteName, job: RepairJob) => void;
  /** Opens the status chooser to send the customer an update with the chosen status. */
  updateCustomer: (job: RepairJob, workflowStatus: CustomStatus) => void;
}

/** "create" route. */
export interface CreateRepairProps {
  /** Called with the new repair's id; its detail becomes the only route. */
  done: (id: string) => void;
}

/** "messages" route. */
export interface MessagesProps {
  /** The repair whose conversation is shown. */
  job: RepairJob;
}

/** "history" route. */
export interface CustomerHistoryProps {
  /** The repair whose customer's history is shown. */
  job: RepairJob;
  /** Opens the detail of another repair of the customer. */
  openRepair: (id: string) => void;
  /** Opens the conversation of a repair of the customer. */
  openMessages: (job: RepairJob) => void;
}

/** "ticket" and "label" routes. */
export interface PrintSheetProps {
  /** The repair whose intake ticket or device label prints. */
  job: RepairJob;
}

/** "deliveries" route. */
export interface DeliveriesProps {
  /** The repair whose delivery attempts are shown. */
  job: RepairJob;
}

/** "custom-status" route. */
export interface ChooseCustomStatusProps {
  /** The repair to update. */
  job: RepairJob;
  /** The status chosen on the repair detail. */
  initialStatus: CustomStatus;
  /** Goes back to the repair detail. */
  done: () => void;
}

/** "channels" and "price" routes. */
export interface RepairActionProps {
  /** Which action: the customer update channels or the price. */
  kind: 'channels' | 'price';
  /** The repair to change. */
  job: RepairJob;
  /** Goes back to the repair detail. */
  done: () => void;
}

/** "details" route. */
export interface EditDetailsProps {
  /** The repair to correct, as the repair screen last loaded it. */
  job: RepairJob;
  /** Goes back to the repair detail. */
  done: () => void;
}

// "custom-statuses", "billing", "sms", "spreadsheet", "delete", "team", "activity" and "password"
// take no inputs.

/** "Dashboard" tab. */
export interface DashboardScreenProps {
  /** Opens a repair's detail. */
  open: (id: string) => void;
  /** Opens the repairs list under a filter. */
  openList?: (query: RepairsQuery) => void;
}

/** "Inbox" tab. */
export interface InboxScreenProps {
  /** Opens the conversation of a repair; resolves when done, and never fails (a repair that
   * cannot be fetched leaves the inbox as it is). */
  open: (repairJobId: string) => Promise<void>;
  /** The notification-settings card, shown below the list. */
  notificationSettings: ReactNode;
}

/** "Repair" tab. */
export interface RepairsProps {
  /** Opens a repair's detail. */
  open: (id: string) => void;
  /** Opens the create-repair form. */
  create: () => void;
  /** The search, filters and order to show; the whole list when absent. */
  query?: RepairsQuery;
  /** Told of each change of search, filters or order. */
  onQueryChange?: (query: RepairsQuery) => void;
}

/** "Updates" tab. */
export interface UpdatesProps {
  /** Opens a repair's detail. */
  open: (id: string) => void;
}

/** "Workshop" tab. */
export interface WorkshopScreenProps {
  /** Opens one of the workshop's administration screens. */
  navigate: (name: WorkshopRouteName) => void;
}
