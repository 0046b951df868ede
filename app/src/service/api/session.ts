// Account access (no token), joining a team, the member's own password and the signed-in
// device's push registration.
import type {
  ChangePasswordRequest,
  ForgotPasswordRequest,
  InvitationPreview,
  JoinRequest,
  JoinSignInRequest,
  LoginRequest,
  MessageResult,
  PushDeviceBody,
  PushRegistrationResult,
  PushStatus,
  RegisterAccount,
  ResetPasswordRequest,
  Session,
} from '@wrenly/wire';
import { deviceTimeZone } from '../../kit/timeZones';
import { request, requestVoid } from '../transport';
import { del, post, postJson, put } from './forms';

export const session = {
  // The device's zone goes along: a workshop whose zone is not known yet takes it.
  login: (email: string, password: string) =>
    request<Session>(
      '/auth/login',
      postJson<LoginRequest>({ email, password, timeZone: deviceTimeZone() }),
    ),
  register: (account: RegisterAccount) => request<Session>('/auth/register', postJson(account)),
  // The token goes as a plain header: a 401 here means the session had already ended, which must
  // not sign out whoever is signed in by the time the answer arrives.
  logout: (t: string) =>
    requestVoid('/auth/logout', { ...post, headers: { Authorization: `Bearer ${t}` } }),
  forgotPassword: (email: string) =>
    request<MessageResult>('/auth/forgot-password', postJson<ForgotPasswordRequest>({ email })),
  resetPassword: (token: string, password: string) =>
    request<MessageResult>(
      '/auth/reset-password',
      postJson<ResetPasswordRequest>({ token, password }),
    ),
  previewInvitation: (token: string) =>
    request<InvitationPreview>('/auth/join/preview', postJson({ token })),
  join: (body: JoinRequest) => request<Session>('/auth/join', postJson(body)),
  joinBySignIn: (body: JoinSignInRequest) => request<Session>('/auth/join/sign-in', postJson(body)),
  changePassword: (t: string, body: ChangePasswordRequest) =>
    request<MessageResult>('/auth/password', put(body), t),

  pushStatus: (t: string) => request<PushStatus>('/push/status', {}, t),
  registerPush: (t: string, installationId: string, pushToken: string) =>
    request<PushRegistrationResult>(
      `/push/devices/${installationId}`,
      put<PushDeviceBody>({ token: pushToken }),
      t,
    ),
  unregisterPush: (t: string, installationId: string) =>
    requestVoid(`/push/devices/${installationId}`, del, t),
};
