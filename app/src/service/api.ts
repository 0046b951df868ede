// The catalogue of service operations. Screens and services call these and never build a path or
// a body themselves; every operation completes with its result or fails with one text for the
// user (see transport.ts).
import { appendFile, shareFile, writeCacheFile, type PickedFile } from '../platform/files';
import type {
  AccountDeletionResult,
  BillingPortalLink,
  BillingSummary,
  ChangeStatusBody,
  ColumnMappings,
  CreateJobInput,
  CustomerHistoryPage,
  CustomerUpdateBody,
  CustomStatus,
  CustomStatusBody,
  DashboardAnalytics,
  DashboardSummary,
  DeliveryAttempt,
  EstimateDecisionBody,
  EstimateDecisionChoice,
  FeedEvent,
  InboxItem,
  InboxSummary,
  InternalNoteResult,
  JobMessage,
  MediaItem,
  MessageResult,
  NotificationPreferenceUpdate,
  PagedResult,
  PushRegistrationResult,
  RegisterAccount,
  RepairJob,
  RepairListItem,
  Session,
  SetEstimateBody,
  SmsCreditCheckout,
  SmsCreditSummary,
  SpreadsheetImportResult,
  SpreadsheetIntegration,
  SpreadsheetIntegrationInput,
  SpreadsheetPreview,
  SpreadsheetSource,
  StatusMappings,
  SubscriptionCheckout,
  TrackingView,
  WaitingForPartsInput,
  WorkflowStatus,
  Workshop,
  WorkshopChanges,
} from '@wrenly/wire';
import {
  API_BASE,
  failureStatus,
  onSessionExpired,
  rejectExpiredSession,
  request,
  requestVoid,
  resolveAssetUrl,
  type RequestOptions,
} from './transport';

/**
 * Re-exported so that callers can take these from the catalogue instead of reaching into the
 * transport. Apart from failureStatus they are also members of api below, so a rename has to be
 * made in both places.
 */
export { API_BASE, failureStatus, onSessionExpired, resolveAssetUrl };

/** Media uploads carry large files over phone networks, so they get longer than other calls. */
export const MEDIA_UPLOAD_TIMEOUT_MS = 120000;

/** A JSON request; keys whose value is undefined are left out by JSON.stringify, nulls stay. */
function withJson(method: string, body: object): RequestOptions {
  // Only method and body are set; whatever else a call needs must be added by request.
  // JSON.stringify also writes NaN and Infinity as null, so amounts must be finite numbers before
  // they get here.
  return { method, body: JSON.stringify(body) };
}

/**
 * One object shared by all the body-less POST calls. Code that needs extra options has to copy it,
 * as logout does with a spread; changing it in place would alter every later call that uses it.
 */
const post: RequestOptions = { method: 'POST' };
const put = (body: object) => withJson('PUT', body);
const postJson = (body: object) => withJson('POST', body);
/**
 * Carries no body. A DELETE that has to send data goes through withJson instead, as deleteAccount
 * does.
 */
const del: RequestOptions = { method: 'DELETE' };

/** Fixed "page/pageSize" query of the plain paged lists. */
function paged(page: number, pageSize: number): string {
  // Numbers need no escaping, so plain text is enough here; free text such as a search term goes
  // through URLSearchParams instead. paged(2, 10) gives "page=2&pageSize=10", and the caller
  // supplies the "?".
  return `page=${page}&pageSize=${pageSize}`;
}

/** An optional text that counts as absent when empty. */
function orNull(value: string | null | undefined): string | null {
  // Tests truthiness, so '', null and undefined all become null. A text of spaces only counts as
  // present, which is why decideEstimate trims before calling this.
  return value ? value : null;
}

async function multipart(
  file: PickedFile,
  fileField: string,
  texts: [string, string][] = [],
): Promise<FormData> {
  // The file part is awaited and added first, then the texts in the order given. If reading the
  // file fails, the promise rejects before the caller has sent anything.
  const form = new FormData();
  await appendFile(form, fileField, file);
  for (const [name, value] of texts) form.append(name, value);
  return form;
}

/**
 * Calls fetch directly instead of request, so the session check, the status check and the error
 * text that other operations leave to the transport are all handled here.
 */
async function uploadWorkshopLogo(t: string, file: PickedFile): Promise<Workshop> {
  const form = await multipart(file, 'logo');
  // No Content-Type is given on purpose: fetch derives multipart/form-data from the FormData
  // together with the boundary between the parts. A value written by hand would lack that boundary
  // and the service could not split the body.
  const response = await fetch(`${API_BASE}/workshop/logo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t}` },
    body: form,
  });
  // Has to come before the status check below, which throws for everything outside 2xx; placed
  // after it, the session handling would not be reached for a refused request. The token is passed
  // along so the answer can be tied to the session that sent it.
  rejectExpiredSession(response, t);
  if (response.status < 200 || response.status > 299) {
    let message: unknown = null;
    try {
      // The optional chaining covers a body that is the JSON value null. A body that is not JSON
      // at all, such as an HTML error page, makes json() throw and lands in the catch.
      message = ((await response.json()) as { message?: unknown } | null)?.message;
    } catch {
      // An unreadable error body must not hide the failed upload behind a parse error. With null
      // here a 502 ends as "Logo upload failed (502)".
      message = null;
    }
    // The service's message is taken as it stands, even when empty: the action runner shows its
    // own fallback for a failure without text.
    throw new Error(
      typeof message === 'string' ? message : `Logo upload failed (${response.status})`,
    );
  }
  // A response body can be read only once. This read is fine because the failure branch, which
  // also reads it, has thrown by now.
  return (await response.json()) as Workshop;
}

/**
 * The label only appears in the share dialog's title, "Repair import template" by default; it
 * changes neither the request nor the file name.
 */
async function downloadSpreadsheetTemplate(t: string, label = 'Repair'): Promise<void> {
  const response = await fetch(`${API_BASE}/integrations/spreadsheet/template.csv`, {
    headers: { Authorization: `Bearer ${t}` },
  });
  // Same order as in the logo upload: the session check first, since the next test throws for any
  // status outside 2xx.
  rejectExpiredSession(response, t);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Could not download template (${response.status})`);
  }
  // The steps depend on each other: the full text is needed for the file, and sharing needs the
  // uri that writing returns. A failure in any of them rejects the whole call.
  const text = await response.text();
  const uri = await writeCacheFile('wrenly-import-template.csv', text);
  await shareFile(uri, { mimeType: 'text/csv', dialogTitle: `${label} import template` });
}

/**
 * Where an operation needs a session, its token is the first argument t and is handed to request
 * as the third. No member uses "this", so single functions can be taken off the object and passed
 * around.
 */
export const api = {
  API_BASE,
  onSessionExpired,
  resolveAssetUrl,

  // Account access (no token)

  login: (email: string, password: string) =>
    request<Session>('/auth/login', postJson({ email, password })),
  register: (account: RegisterAccount) => request<Session>('/auth/register', postJson(account)),
  // The token goes as a plain header: a 401 here means the session had already ended, which must
  // not sign out whoever is signed in by the time the answer arrives.
  logout: (t: string) =>
    requestVoid('/auth/logout', { ...post, headers: { Authorization: `Bearer ${t}` } }),
  forgotPassword: (email: string) =>
    request<MessageResult>('/auth/forgot-password', postJson({ email })),
  // This token is the one for the reset and travels in the body; no session token is involved.
  resetPassword: (token: string, password: string) =>
    request<MessageResult>('/auth/reset-password', postJson({ token, password })),

  // Workshop, statuses and account

  workshop: (t: string) => request<Workshop>('/workshop', {}, t),
  updateWorkshop: (t: string, changes: WorkshopChanges) =>
    request<Workshop>('/workshop', put(changes), t),
  uploadWorkshopLogo,
  removeWorkshopLogo: (t: string) => request<Workshop>('/workshop/logo', del, t),
  // The password and confirmation go in the body of the DELETE, which keeps them out of the URL.
  deleteAccount: (t: string, password: string, confirmation: string) =>
    request<AccountDeletionResult>(
      '/workshop/account',
      withJson('DELETE', { password, confirmation }),
      t,
    ),
  customStatuses: (t: string) => request<CustomStatus[]>('/workshop/repair-statuses', {}, t),
  // The id decides between changing and creating: with one, PUT to that status; with undefined or
  // '', POST to the list. An empty id therefore creates a status and does not PUT to a path ending
  // in "/".
  saveCustomStatus: (t: string, status: CustomStatusBody, id?: string) =>
    id
      ? request<unknown>(`/workshop/repair-statuses/${id}`, put(status), t)
      : request<unknown>('/workshop/repair-statuses', postJson(status), t),
  deleteCustomStatus: (t: string, id: string) =>
    request<unknown>(`/workshop/repair-statuses/${id}`, del, t),

  // Billing and SMS credits

  billing: (t: string) => request<BillingSummary>('/billing', {}, t),
  startSubscription: (t: string, plan: string) =>
    request<SubscriptionCheckout>('/billing/checkout', postJson({ plan }), t),
  changeSubscriptionPlan: (t: string, plan: string) =>
    request<Workshop>('/billing/plan', postJson({ plan }), t),
  openBillingPortal: (t: string) => request<BillingPortalLink>('/billing/portal', post, t),
  smsCredits: (t: string, page = 1, pageSize = 10) =>
    request<SmsCreditSummary>(`/sms-credits?${paged(page, pageSize)}`, {}, t),
  buySmsCredits: (t: string, packageId: string) =>
    request<SmsCreditCheckout>('/sms-credits/checkout', postJson({ packageId }), t),
  // The id sits in the middle of the path, so it is escaped: "a/b" becomes "a%2Fb" and cannot add
  // a path segment of its own.
  confirmSmsCredits: (t: string, sessionId: string) =>
    request<unknown>(`/sms-credits/checkout/${encodeURIComponent(sessionId)}/confirm`, post, t),

  // Dashboard and activity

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
  activityAccess: (t: string) => request<unknown>('/activity/access', {}, t),
  activity: (
    t: string,
    page: number,
    days: number,
    search: string,
    action: string,
    userId = '',
  ) => {
    // URLSearchParams escapes the free text, so a search for "a&b" stays one value. Empty search
    // and action are still sent, while an empty userId is left out: page 1 over 7 days without
    // filters gives "page=1&pageSize=25&days=7&search=&action=". Callers that work out page counts
    // must reckon with the fixed 25.
    const query = new URLSearchParams();
    query.append('page', String(page));
    query.append('pageSize', '25');
    query.append('days', String(days));
    query.append('search', search);
    query.append('action', action);
    if (userId !== '') query.append('userId', userId);
    return request<unknown>(`/activity?${query.toString()}`, {}, t);
  },
  activityView: (t: string, view: string) => requestVoid('/activity/view', postJson({ view }), t),

  // Repairs

  jobs: (
    t: string,
    search = '',
    status = '',
    page = 1,
    pageSize = 20,
    sortBy = 'updated',
    sortDirection = 'desc',
  ) => {
    // Unlike activity, empty filters are left out altogether. With the defaults the query is
    // "page=1&pageSize=20&sortBy=updated&sortDirection=desc".
    const query = new URLSearchParams();
    if (search !== '') query.append('search', search);
    // Workshop status ids always contain "-", built-in stage names never do.
    if (status !== '') query.append(status.includes('-') ? 'workflowStatusId' : 'status', status);
    query.append('page', String(page));
    query.append('pageSize', String(pageSize));
    query.append('sortBy', sortBy);
    query.append('sortDirection', sortDirection);
    return request<PagedResult<RepairListItem>>(`/jobs?${query.toString()}`, {}, t);
  },
  job: (t: string, id: string) => request<RepairJob>(`/jobs/${id}`, {}, t),
  createJob: (t: string, job: CreateJobInput) => request<RepairJob>('/jobs', postJson(job), t),
  changeStatus: (
    t: string,
    id: string,
    status: WorkflowStatus,
    customerNote: string,
    customStatusId?: string,
  ) => {
    // Without a customStatusId the value is undefined and the key disappears from the JSON.
    // Replacing it with null would change the request, since nulls are kept.
    const body: ChangeStatusBody = { status, customerNote, customStatusId };
    return request<unknown>(`/jobs/${id}/status`, postJson(body), t);
  },
  setEstimate: (
    t: string,
    id: string,
    amount: number,
    customerNote: string,
    customStatusId?: string,
  ) => {
    const body: SetEstimateBody = { amount, customerNote, customStatusId };
    return request<unknown>(`/jobs/${id}/estimate`, postJson(body), t);
  },
  // expectedAmount accompanies the new amount in each request. When it is null the key is still
  // sent, as null.
  updatePrice: (t: string, id: string, amount: number, expectedAmount: number | null) =>
    request<unknown>(`/jobs/${id}/price`, put({ amount, expectedAmount }), t),
  sendCustomerUpdate: (
    t: string,
    id: string,
    customerNote: string,
    date?: string | null,
    atUtc?: string | null,
  ) => {
    // Both date keys are present in every request: a missing or empty date goes out as an explicit
    // null, not as an absent key. Compare setWaitingForParts, which drops the key.
    const body: CustomerUpdateBody = {
      customerNote,
      estimatedCompletionDate: orNull(date),
      estimatedCompletionAtUtc: orNull(atUtc),
    };
    return request<unknown>(`/jobs/${id}/customer-update`, postJson(body), t);
  },
  setWaitingForParts: (t: string, id: string, parts: WaitingForPartsInput) => {
    // An expectedDate that is '', null or undefined is removed from the body, because JSON would
    // keep '' and null. The copy in rest leaves the caller's object untouched.
    const { expectedDate, ...rest } = parts;
    const body: WaitingForPartsInput = expectedDate ? parts : rest;
    return request<unknown>(`/jobs/${id}/waiting-for-parts`, postJson(body), t);
  },
  updateNotificationPreference: (t: string, id: string, preference: NotificationPreferenceUpdate) =>
    request<unknown>(`/jobs/${id}/notification-preference`, put(preference), t),
  // Both texts are sent as they are. An empty note goes out as '', not as null, so clearing a note
  // is still a change with a value.
  updateInternalNote: (t: string, id: string, note: string, expectedNote: string) =>
    request<InternalNoteResult>(`/jobs/${id}/internal-note`, put({ note, expectedNote }), t),
  customerRepairHistory: (t: string, id: string, page = 1, pageSize = 10) =>
    request<CustomerHistoryPage>(`/jobs/${id}/customer-history?${paged(page, pageSize)}`, {}, t),
  jobNotifications: (t: string, id: string) =>
    request<DeliveryAttempt[]>(`/jobs/${id}/notifications`, {}, t),
  retryNotification: (t: string, id: string, notificationId: string) =>
    request<unknown>(`/jobs/${id}/notifications/${notificationId}/retry`, post, t),

  // Conversations

  inbox: (t: string, page = 1, pageSize = 20) =>
    request<PagedResult<InboxItem>>(`/jobs/inbox?${paged(page, pageSize)}`, {}, t),
  // The 'no-store' option asks fetch to bypass the HTTP cache, so a repeated call does not get an
  // earlier summary back. The optional signal lets a caller give up a summary it no longer needs.
  inboxSummary: (t: string, signal?: AbortSignal) =>
    request<InboxSummary>('/jobs/inbox/summary', { signal, cache: 'no-store' }, t),
  jobMessages: (t: string, id: string) => request<JobMessage[]>(`/jobs/${id}/messages`, {}, t),
  sendJobMessage: (t: string, id: string, message: string) =>
    request<unknown>(`/jobs/${id}/messages`, postJson({ message }), t),
  markCustomerMessagesRead: (t: string, id: string) =>
    requestVoid(`/jobs/${id}/messages/read`, post, t),

  // Repair media

  repairMedia: (t: string, id: string) => request<MediaItem[]>(`/jobs/${id}/media`, {}, t),
  uploadRepairMedia: async (
    t: string,
    id: string,
    file: PickedFile,
    caption: string,
    repairEventId?: string | null,
  ) => {
    // The caption is sent even when empty, but repairEventId only when it has a value: a form
    // field holds text, and null appended to it would arrive as the word "null".
    const texts: [string, string][] = [['caption', caption]];
    if (repairEventId) texts.push(['repairEventId', repairEventId]);
    // The form is complete before the request starts, so the two-minute limit passed below does
    // not include the time spent preparing the file.
    const form = await multipart(file, 'file', texts);
    return request<unknown>(
      `/jobs/${id}/media`,
      { method: 'POST', body: form },
      t,
      MEDIA_UPLOAD_TIMEOUT_MS,
    );
  },
  deleteRepairMedia: (t: string, id: string, mediaId: string) =>
    requestVoid(`/jobs/${id}/media/${mediaId}`, del, t),
  // No session token is passed: the tracking token in the path is what selects the repair, so this
  // works for a customer who has no account.
  trackingMedia: (trackingToken: string) =>
    request<MediaItem[]>(`/public/track/${encodeURIComponent(trackingToken)}/media`),

  // Public tracking (no token)

  tracking: (trackingToken: string) => request<TrackingView>(`/public/track/${trackingToken}`),
  // An estimateAmount of 0 is still sent, because the test below is for null and undefined and not
  // for truthiness; without an amount the key is left out.
  decideEstimate: (
    trackingToken: string,
    decision: EstimateDecisionChoice,
    comment?: string | null,
    estimateAmount?: number | null,
  ) => {
    // Trimming comes first so that a comment of spaces only turns into '' and then null. "  ok "
    // is sent as "ok", and a missing comment as null.
    const body: EstimateDecisionBody = { decision, comment: orNull(comment?.trim()) };
    // The amount the customer saw, so that a price changed since is not what they agree to.
    if (estimateAmount != null) body.estimateAmount = estimateAmount;
    return request<unknown>(`/public/track/${trackingToken}/estimate-decision`, postJson(body));
  },
  sendTrackingMessage: (trackingToken: string, message: string) =>
    request<unknown>(`/public/track/${trackingToken}/messages`, postJson({ message })),
  markWorkshopMessagesRead: (trackingToken: string) =>
    requestVoid(`/public/track/${trackingToken}/messages/read`, post),

  // Push registration

  pushStatus: (t: string) => request<unknown>('/push/status', {}, t),
  // The installation id names the device in the path and the push token is the value stored under
  // it, so registering again with a new token addresses the same entry.
  registerPush: (t: string, installationId: string, pushToken: string) =>
    request<PushRegistrationResult>(
      `/push/devices/${installationId}`,
      put({ token: pushToken }),
      t,
    ),
  // Needs the same installationId that registerPush was given, as the path is all that tells the
  // service which device to drop.
  unregisterPush: (t: string, installationId: string) =>
    requestVoid(`/push/devices/${installationId}`, del, t),

  // Spreadsheet import and sync

  spreadsheetIntegration: (t: string) =>
    request<SpreadsheetIntegration>('/integrations/spreadsheet', {}, t),
  saveSpreadsheetIntegration: (t: string, integration: SpreadsheetIntegrationInput) =>
    request<unknown>('/integrations/spreadsheet', put(integration), t),
  // For a source that can be described in JSON; a file picked on the device goes through
  // previewSpreadsheetFile, which gives the same kind of preview.
  previewSpreadsheet: (t: string, source: SpreadsheetSource) =>
    request<SpreadsheetPreview>('/integrations/spreadsheet/preview', postJson(source), t),
  previewSpreadsheetFile: async (t: string, file: PickedFile, worksheetName: string) => {
    const form = await multipart(file, 'file', [['worksheetName', worksheetName]]);
    return request<SpreadsheetPreview>(
      '/integrations/spreadsheet/file/preview',
      { method: 'POST', body: form },
      t,
    );
  },
  // Nothing is kept here from a preview, so the file is sent again in full. The hash is not
  // computed here either: the caller must pass the one that belongs to this file.
  importSpreadsheetFile: async (
    t: string,
    file: PickedFile,
    worksheetName: string,
    fileSha256: string,
    columnMappings: ColumnMappings,
    statusMappings: StatusMappings,
  ) => {
    // Form fields carry text only, so the mappings are written as JSON; appended directly, an
    // object would become "[object Object]".
    const form = await multipart(file, 'file', [
      ['worksheetName', worksheetName],
      ['fileSha256', fileSha256],
      ['columnMappings', JSON.stringify(columnMappings)],
      ['statusMappings', JSON.stringify(statusMappings)],
    ]);
    return request<SpreadsheetImportResult>(
      '/integrations/spreadsheet/file/import',
      { method: 'POST', body: form },
      t,
    );
  },
  // Sends no file or mappings, yet resolves with the same result type as importSpreadsheetFile, so
  // one piece of code can show both outcomes.
  syncSpreadsheet: (t: string) =>
    request<SpreadsheetImportResult>('/integrations/spreadsheet/sync', post, t),
  downloadSpreadsheetTemplate,
};

/**
 * Derived from the object itself, so a new or changed operation shows up in the type without a
 * second list to maintain.
 */
export type Api = typeof api;
