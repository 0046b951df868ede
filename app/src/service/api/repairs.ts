// Repairs: the list, the record, every change a member of staff makes to one, and its customer's
// history and deliveries.
import type {
  ChangeStatusBody,
  CreateJobInput,
  CustomerMatches,
  CustomerHistoryPage,
  CustomerUpdateBody,
  DayBounds,
  DeliveryAttempt,
  DeliveryAttemptPage,
  InternalNoteBody,
  InternalNoteResult,
  JobDetailsBody,
  NotificationPreferenceUpdate,
  PagedResult,
  RepairJob,
  RepairDueFilter,
  RepairListItem,
  SetEstimateBody,
  UpdatePriceBody,
  WaitingForPartsInput,
  WorkflowStatus,
} from '@wrenly/wire';
import { shareFile, writeCacheFile } from '../../platform/files';
import { request, requestBytes } from '../transport';
import { orNull, paged, post, postJson, put } from './forms';

/** Workshop status ids always contain "-", built-in stage names never do. */
export function isWorkshopStatusId(status: string): boolean {
  return status.includes('-');
}

/** The query-string naming of the caller's day, for the repairs due on it. */
export function dayParams(today: DayBounds): Record<string, string> {
  return { dueDay: today.day, dueFrom: today.from, dueTo: today.to };
}

/** The formats the workshop's repairs are exported in, as the service names them. */
export type ExportFormat = 'csv' | 'xlsx';

const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Every repair of the workshop as a sheet the import reads back: downloaded in the browser,
 * offered through the share sheet on a phone.
 */
async function exportRepairs(t: string, format: ExportFormat, label = 'Repairs'): Promise<void> {
  // No time-out of the app's own: a large workshop's file takes a while to arrive.
  const data = await requestBytes(`/jobs/export?format=${format}`, {}, t, null);
  const day = new Date().toISOString().slice(0, 10);
  const uri = await writeCacheFile(`wrenly-${label.toLowerCase()}-${day}.${format}`, data);
  await shareFile(uri, { mimeType: EXPORT_TYPES[format], dialogTitle: `${label} export` });
}

export const repairs = {
  exportRepairs,
  /** One page of the list; `due` "today" counts the day `today` names. */
  jobs: (
    t: string,
    search = '',
    status = '',
    page = 1,
    pageSize = 20,
    sortBy = 'updated',
    sortDirection = 'desc',
    due: { filter: RepairDueFilter; today: DayBounds } | null = null,
  ) => {
    const query = new URLSearchParams();
    if (search !== '') query.append('search', search);
    if (status !== '') {
      query.append(isWorkshopStatusId(status) ? 'workflowStatusId' : 'status', status);
    }
    if (due) {
      query.append('due', due.filter);
      if (due.filter === 'today') {
        for (const [key, value] of Object.entries(dayParams(due.today))) query.append(key, value);
      }
    }
    query.append('page', String(page));
    query.append('pageSize', String(pageSize));
    query.append('sortBy', sortBy);
    query.append('sortDirection', sortDirection);
    return request<PagedResult<RepairListItem>>(`/jobs?${query.toString()}`, {}, t);
  },
  job: (t: string, id: string) => request<RepairJob>(`/jobs/${id}`, {}, t),
  /** The workshop's earlier customers matching what staff typed at check-in. */
  customers: (t: string, search: string) =>
    request<CustomerMatches>(`/customers?${new URLSearchParams({ search }).toString()}`, {}, t),
  createJob: (t: string, job: CreateJobInput) => request<RepairJob>('/jobs', postJson(job), t),
  updateJobDetails: (t: string, id: string, details: JobDetailsBody) =>
    request<RepairJob>(`/jobs/${id}`, put(details), t),

  changeStatus: (
    t: string,
    id: string,
    status: WorkflowStatus,
    customerNote: string,
    customStatusId?: string,
    /** False changes the status without telling the customer. */
    tellCustomer = true,
  ) =>
    request<RepairJob>(
      `/jobs/${id}/status`,
      postJson<ChangeStatusBody>({
        status,
        customerNote,
        customStatusId,
        ...(tellCustomer ? {} : { tellCustomer: false }),
      }),
      t,
    ),
  setEstimate: (
    t: string,
    id: string,
    amount: number,
    customerNote: string,
    customStatusId?: string,
  ) =>
    request<RepairJob>(
      `/jobs/${id}/estimate`,
      postJson<SetEstimateBody>({ amount, customerNote, customStatusId }),
      t,
    ),
  updatePrice: (t: string, id: string, amount: number, expectedAmount: number | null) =>
    request<RepairJob>(`/jobs/${id}/price`, put<UpdatePriceBody>({ amount, expectedAmount }), t),
  sendCustomerUpdate: (
    t: string,
    id: string,
    customerNote: string,
    date?: string | null,
    atUtc?: string | null,
  ) =>
    request<RepairJob>(
      `/jobs/${id}/customer-update`,
      postJson<CustomerUpdateBody>({
        customerNote,
        estimatedCompletionDate: orNull(date),
        estimatedCompletionAtUtc: orNull(atUtc),
      }),
      t,
    ),
  setWaitingForParts: (t: string, id: string, parts: WaitingForPartsInput) => {
    const { expectedDate, ...rest } = parts;
    const body: WaitingForPartsInput = expectedDate ? parts : rest;
    return request<RepairJob>(`/jobs/${id}/waiting-for-parts`, postJson(body), t);
  },
  updateNotificationPreference: (t: string, id: string, preference: NotificationPreferenceUpdate) =>
    request<RepairJob>(`/jobs/${id}/notification-preference`, put(preference), t),
  updateInternalNote: (t: string, id: string, note: string, expectedNote: string) =>
    request<InternalNoteResult>(
      `/jobs/${id}/internal-note`,
      put<InternalNoteBody>({ note, expectedNote }),
      t,
    ),

  customerRepairHistory: (t: string, id: string, page = 1, pageSize = 10) =>
    request<CustomerHistoryPage>(`/jobs/${id}/customer-history?${paged(page, pageSize)}`, {}, t),
  jobNotifications: (t: string, id: string, page = 1, pageSize = 20) =>
    request<DeliveryAttemptPage>(`/jobs/${id}/notifications?${paged(page, pageSize)}`, {}, t),
  retryNotification: (t: string, id: string, notificationId: string) =>
    request<DeliveryAttempt>(`/jobs/${id}/notifications/${notificationId}/retry`, post, t),
  cancelNotification: (t: string, id: string, notificationId: string) =>
    request<DeliveryAttempt>(`/jobs/${id}/notifications/${notificationId}/cancel`, post, t),
};
