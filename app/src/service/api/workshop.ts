// The workshop record, its logo, its statuses, its team and the account's deletion.
import type { PickedFile } from '../../platform/files';
import type {
  AccountDeletionResult,
  CustomStatus,
  CustomStatusBody,
  DeleteAccountRequest,
  DeletedStatus,
  Invitation,
  InvitationBody,
  Member,
  MemberRole,
  Team,
  Workshop,
  WorkshopChanges,
} from '@wrenly/wire';
import { request, requestVoid, type FailureText } from '../transport';
import { del, multipart, postJson, put, withJson } from './forms';

/**
 * A refused logo names its reason in `message` alone; that text is taken as it stands, even when
 * empty, since the action runner shows its own fallback for a failure without text.
 */
const logoFailureText: FailureText = (status, body) => {
  const message =
    body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' ? message : `Logo upload failed (${status})`;
};

export const workshop = {
  workshop: (t: string) => request<Workshop>('/workshop', {}, t),
  updateWorkshop: (t: string, changes: WorkshopChanges) =>
    request<Workshop>('/workshop', put(changes), t),
  // No time-out of the app's own: a slow upload ends only when the network ends it.
  uploadWorkshopLogo: async (t: string, file: PickedFile) =>
    request<Workshop>(
      '/workshop/logo',
      { ...(await multipart(file, 'logo')), failureText: logoFailureText },
      t,
      null,
    ),
  removeWorkshopLogo: (t: string) => request<Workshop>('/workshop/logo', del, t),
  deleteAccount: (t: string, password: string, confirmation: string) =>
    request<AccountDeletionResult>(
      '/workshop/account',
      withJson<DeleteAccountRequest>('DELETE', { password, confirmation }),
      t,
    ),

  customStatuses: (t: string) => request<CustomStatus[]>('/workshop/repair-statuses', {}, t),
  saveCustomStatus: (t: string, status: CustomStatusBody, id?: string) =>
    id
      ? request<CustomStatus>(`/workshop/repair-statuses/${id}`, put(status), t)
      : request<CustomStatus>('/workshop/repair-statuses', postJson(status), t),
  deleteCustomStatus: (t: string, id: string) =>
    request<DeletedStatus>(`/workshop/repair-statuses/${id}`, del, t),

  team: (t: string) => request<Team>('/workshop/members', {}, t),
  invite: (t: string, body: InvitationBody) =>
    request<Invitation>('/workshop/invitations', postJson(body), t),
  revokeInvitation: (t: string, id: string) => requestVoid(`/workshop/invitations/${id}`, del, t),
  changeMemberRole: (t: string, userId: string, role: MemberRole) =>
    request<Member>(`/workshop/members/${userId}`, put({ role }), t),
  removeMember: (t: string, userId: string) => requestVoid(`/workshop/members/${userId}`, del, t),
  endMemberSessions: (t: string, userId: string) =>
    requestVoid(`/workshop/members/${userId}/sessions`, del, t),
};
