// Account access (no token) and the signed-in device's push registration.
import type {
  ForgotPasswordRequest,
  LoginRequest,
  MessageResult,
  PushDeviceBody,
  PushRegistrationResult,
  PushStatus,
  RegisterAccount,
  ResetPasswordRequest,
  Session,
} from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { del, post, postJson, put } from './forms';

export const session = {
  login: (email: string, password: string) =>
    request<Session>('/auth/login', postJson<LoginRequest>({ email, password })),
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
