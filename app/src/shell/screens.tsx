import type { ReactElement, ReactNode } from 'react';
import { CreateRepair } from '../repairs/CreateRepair';
import { CustomerHistory } from '../repairs/CustomerHistory';
import { Deliveries } from '../repairs/Deliveries';
import { InboxScreen } from '../repairs/InboxScreen';
import { Messages } from '../repairs/Messages';
import { RepairAction } from '../repairs/RepairAction';
import { RepairDetail } from '../repairs/RepairDetail';
import { Repairs } from '../repairs/Repairs';
import { Tracking } from '../tracking/Tracking';
import { Billing } from '../workshop/Billing';
import { ChooseCustomStatus } from '../workshop/ChooseCustomStatus';
import { CustomStatusesSettings } from '../workshop/CustomStatusesSettings';
import { DeleteAccount } from '../workshop/DeleteAccount';
import { SmsCredits } from '../workshop/SmsCredits';
import { WorkshopScreen } from '../workshop/WorkshopScreen';
import { DashboardPlaceholder, SpreadsheetPlaceholder, UpdatesPlaceholder } from './placeholders';
import type { Route, TabName } from './routes';

/** The navigation the shell lends its screens. */
export interface Navigator {
  /** Opens a route on top of the current one. */
  push: (route: Route) => void;
  /** Closes the current route. */
  back: () => void;
  /** Makes `stack` the whole route stack. */
  replace: (stack: Route[]) => void;
  /** Opens a repair's conversation; never fails (the Inbox tab drops a failure). */
  openConversation: (repairJobId: string) => Promise<void>;
}

/** The screen of the route on top of the stack. */
export function renderRoute(route: Route, nav: Navigator): ReactElement {
  switch (route.name) {
    case 'tracking':
      return <Tracking token={route.id} />;
    case 'repair':
      return (
        <RepairDetail
          id={route.id}
          act={(name, job) => nav.push({ name, job })}
          updateCustomer={(job, workflowStatus) =>
            nav.push({ name: 'custom-status', job, workflowStatus })
          }
        />
      );
    case 'create':
      return <CreateRepair done={(id) => nav.replace([{ name: 'repair', id }])} />;
    case 'messages':
      return <Messages job={route.job} />;
    case 'history':
      return (
        <CustomerHistory
          job={route.job}
          openRepair={(id) => nav.push({ name: 'repair', id })}
          openMessages={(job) => nav.push({ name: 'messages', job })}
        />
      );
    case 'deliveries':
      return <Deliveries job={route.job} />;
    case 'custom-statuses':
      return <CustomStatusesSettings />;
    case 'custom-status':
      return (
        <ChooseCustomStatus job={route.job} initialStatus={route.workflowStatus} done={nav.back} />
      );
    case 'channels':
    case 'price':
      return (
        <RepairAction
          kind={route.name === 'price' ? 'price' : 'channels'}
          job={route.job}
          done={nav.back}
        />
      );
    case 'billing':
      return <Billing />;
    case 'sms':
      return <SmsCredits />;
    case 'spreadsheet':
      return <SpreadsheetPlaceholder />;
    case 'delete':
      return <DeleteAccount />;
  }
}

/** The screen of a tab, shown while the route stack is empty. */
export function renderTab(tab: TabName, nav: Navigator, notificationSettings: ReactNode) {
  const open = (id: string) => nav.push({ name: 'repair', id });
  switch (tab) {
    case 'Inbox':
      return (
        <InboxScreen open={nav.openConversation} notificationSettings={notificationSettings} />
      );
    case 'Repair':
      return <Repairs open={open} create={() => nav.push({ name: 'create' })} />;
    case 'Updates':
      return <UpdatesPlaceholder open={open} />;
    case 'Workshop':
      return <WorkshopScreen navigate={(name) => nav.push({ name })} />;
    default:
      return <DashboardPlaceholder open={open} />;
  }
}
