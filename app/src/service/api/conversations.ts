// The inbox and each repair's conversation, from the workshop's side.
import type { InboxItem, InboxSummary, JobMessage, MessageBody, PagedResult } from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { paged, post, postJson } from './forms';

export const conversations = {
  inbox: (t: string, page = 1, pageSize = 20) =>
    request<PagedResult<InboxItem>>(`/jobs/inbox?${paged(page, pageSize)}`, {}, t),
  // The signal lets the caller drop a summary it no longer needs; the promise then rejects with
  // the time-out text. With no-store, fetch neither reads nor fills the HTTP cache.
  inboxSummary: (t: string, signal?: AbortSignal) =>
    request<InboxSummary>('/jobs/inbox/summary', { signal, cache: 'no-store' }, t),
  jobMessages: (t: string, id: string) => request<JobMessage[]>(`/jobs/${id}/messages`, {}, t),
  sendJobMessage: (t: string, id: string, message: string) =>
    request<JobMessage>(`/jobs/${id}/messages`, postJson<MessageBody>({ message }), t),
  // Resolves to undefined on success, since requestVoid never reads the body.
  markCustomerMessagesRead: (t: string, id: string) =>
    requestVoid(`/jobs/${id}/messages/read`, post, t),
};
