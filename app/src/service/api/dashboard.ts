// The dashboard's figures, the updates feeds and the staff activity log.
import type {
  ActivityViewBody,
  DashboardAnalytics,
  DashboardSummary,
  DeliveryAttempt,
  FeedEvent,
  PagedResult,
  UtcTimestamp,
} from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { paged, postJson } from './forms';

// The wire package has no records of the activity log's answers yet; these are the shapes the
// service sends.

/** Whether the signed-in user may read the activity log. */
export interface ActivityAccess {
  canView: boolean;
}

/** One entry of the activity log. */
export interface ActivityEntry {
  id: string;
  userId: string;
  userName: string;
  action: string;
  recordType: string;
  recordId: string | null;
  summary: string;
  createdAtUtc: UtcTimestamp;
}

/** A member of staff the log can be filtered by. */
export interface ActivityUser {
  id: string;
  displayName: string;
}

/** One page of the activity log, with what it can be filtered by. */
export interface ActivityPage extends PagedResult<ActivityEntry> {
  users: ActivityUser[];
  actions: string[];
}

export const dashboard = {
  dashboard: (t: string) => request<DashboardSummary>('/dashboard', {}, t),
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
  activity: (
    t: string,
    page: number,
    days: number,
    search: string,
    action: string,
    userId = '',
  ) => {
    const query = new URLSearchParams();
    query.append('page', String(page));
    query.append('pageSize', '25');
    query.append('days', String(days));
    query.append('search', search);
    query.append('action', action);
    if (userId !== '') query.append('userId', userId);
    return request<ActivityPage>(`/activity?${query.toString()}`, {}, t);
  },
  activityView: (t: string, view: string) =>
    requestVoid('/activity/view', postJson<ActivityViewBody>({ view }), t),
};
