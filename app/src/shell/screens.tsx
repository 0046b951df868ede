import { Suspense, type ReactElement, type ReactNode } from 'react';
import { Loading, Note, Page } from '../kit';
import type { RepairsQuery } from '../repairs/listQuery';
import { mayOpenAsStaff } from '../session/role';
import { Tracking } from '../tracking/Tracking';
import { WORKSHOP_ROUTES, type Route, type TabName, type WorkshopRouteName } from './routes';
import { StaffScreens as S } from './staffScreens';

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
  /** Shows the repairs list under `query`, from anywhere. */
  openRepairs: (query: RepairsQuery) => void;
  /** Keeps the repairs list's new search, filters or order. */
  keepRepairsQuery: (query: RepairsQuery) => void;
}

/** The screen of the route on top of the stack. */
export function renderRoute(route: Route, nav: Navigator, owner = true): ReactElement {
  // An address typed or kept from an owner's session may name a screen staff cannot use.
  const screen =
    isWorkshopRoute(route) && !owner && !mayOpenAsStaff(route.name) ? (
      <Page>
        <Note>Only the workshop's owners can open this screen.</Note>
      </Page>
    ) : (
      routeScreen(route, nav)
    );
  return <Suspense fallback={<Loading />}>{screen}</Suspense>;
}

function isWorkshopRoute(route: Route): route is { name: WorkshopRouteName } {
  return (WORKSHOP_ROUTES as readonly string[]).includes(route.name);
}

function routeScreen(route: Route, nav: Navigator): ReactElement {
  switch (route.name) {
    case 'tracking':
      return <Tracking token={route.id} />;
    case 'repair':
      return (
        <S.RepairDetail
          id={route.id}
          act={(name, job) => nav.push({ name, job })}
          updateCustomer={(job, workflowStatus) =>
            nav.push({ name: 'custom-status', job, workflowStatus })
          }
        />
      );
    case 'create':
      return <S.CreateRepair done={(id) => nav.replace([{ name: 'repair', id }])} />;
    case 'messages':
      return <S.Messages job={route.job} />;
    case 'history':
      return (
        <S.CustomerHistory
          job={route.job}
          openRepair={(id) => nav.push({ name: 'repair', id })}
          openMessages={(job) => nav.push({ name: 'messages', job })}
        />
      );
    case 'deliveries':
      return <S.Deliveries job={route.job} />;
    case 'ticket':
      return <S.RepairTicket job={route.job} />;
    case 'label':
      return <S.RepairLabel job={route.job} />;
    case 'custom-statuses':
      return <S.CustomStatusesSettings />;
    case 'custom-status':
      return (
        <S.ChooseCustomStatus
          job={route.job}
          initialStatus={route.workflowStatus}
          done={nav.back}
        />
      );
    case 'channels':
    case 'price':
      return (
        <S.RepairAction
          kind={route.name === 'price' ? 'price' : 'channels'}
          job={route.job}
          done={nav.back}
        />
      );
    case 'details':
      return <S.EditDetails job={route.job} done={nav.back} />;
    case 'billing':
      return <S.Billing />;
    case 'sms':
      return <S.SmsCredits />;
    case 'spreadsheet':
      return <S.Spreadsheet />;
    case 'delete':
      return <S.DeleteAccount />;
    case 'team':
      return <S.Team />;
    case 'activity':
      return <S.ActivityLog />;
    case 'password':
      return <S.ChangePassword />;
  }
}

/** The screen of a tab, shown while the route stack is empty. */
export function renderTab(
  tab: TabName,
  nav: Navigator,
  notificationSettings: ReactNode,
  repairsQuery?: RepairsQuery,
) {
  return (
    <Suspense fallback={<Loading />}>
      {tabScreen(tab, nav, notificationSettings, repairsQuery)}
    </Suspense>
  );
}

function tabScreen(
  tab: TabName,
  nav: Navigator,
  notificationSettings: ReactNode,
  repairsQuery?: RepairsQuery,
) {
  const open = (id: string) => nav.push({ name: 'repair', id });
  switch (tab) {
    case 'Inbox':
      return (
        <S.InboxScreen open={nav.openConversation} notificationSettings={notificationSettings} />
      );
    case 'Repair':
      return (
        <S.Repairs
          open={open}
          create={() => nav.push({ name: 'create' })}
          query={repairsQuery}
          onQueryChange={nav.keepRepairsQuery}
        />
      );
    case 'Updates':
      return <S.Updates open={open} />;
    case 'Workshop':
      return <S.WorkshopScreen navigate={(name) => nav.push({ name })} />;
    default:
      return <S.DashboardScreen open={open} openList={nav.openRepairs} />;
  }
}
