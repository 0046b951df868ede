// The dashboard's figures, the updates feeds and the staff activity log.
import type {
  ActivityAccess,
  ActivityPage,
  ActivityViewBody,
  DashboardAnalytics,
  DashboardSummary,
  DashboardTiles,
  DayBounds,
  DeliveryAttempt,
  FeedEvent,
  PagedResult,
} from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { paged, postJson } from './forms';
import { dayParams } from './repairs';

export const dashboard = {
  dashboard: (t: string) => request<DashboardSummary>('/dashboard', {}, t),
  /** The tiles' counts; "due today" counts the day `today` names. */
  dashboardTiles: (t: string, today: DayBounds) =>
    request<DashboardTiles>(
      `/dashboard/tiles?${new URLSearchParams(dayParams(today)).toString()}`,
      {},
      t,
    ),
  dashboardAnalytics: (t: string, days: number) =>
    request<DashboardAnalytics>(`/dashboard/analytics?days=${days}`, {}, t),
  updates: (t: string, page = 1, pageSize = 10) =>
    request<PagedResult<FeedEvent>>(`/dashboard/updates?${paged(page, pageSize)}`, {}, t),
  notifications: (t: string, page = 1, pageSize = 10) =>
    request<PagedResult<DeliveryAttempt>>(
      `/dashboard/notifications?${paged(page, pageSize)}`,
      {},
      t,
    ),

  activityAccess: (t: string) => request<ActivityAccess>('/activity/access', {}, t),
  // One page of the log, fixed at 25 entries. Empty search and action texts are still sent: page 2
  // over 7 days with neither gives page=2&pageSize=25&days=7&search=&action= as the query.
  activity: (
    t: string,
    page: number,
    days: number,
    search: string,
    action: string,
    userId = '',
  ) => {
    // URLSearchParams escapes what staff type, so a search for "a&b" travels as a%26b and does not
    // start a new parameter.
    const query = new URLSearchParams();
    query.append('page', String(page));
    query.append('pageSize', '25');
    query.append('days', String(days));
    query.append('search', search);
    query.append('action', action);
    // Unlike search and action, an empty userId is left out altogether, so the default sends no
    // such key.
    if (userId !== '') query.append('userId', userId);
    return request<ActivityPage>(`/activity?${query.toString()}`, {}, t);
  },
  // Posts the view's name and ignores the answer's body; a refusal still rejects.
  activityView: (t: string, view: string) =>
    requestVoid('/activity/view', postJson<ActivityViewBody>({ view }), t),
};
