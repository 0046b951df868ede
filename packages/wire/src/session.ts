// Signing in and out: the session and the bodies that open one.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { MemberRoleSchema, PlanIdSchema } from './vocabulary';
import { WorkshopSchema } from './workshop';

export const SessionUserSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  /** Absent in sessions stored before roles: such a user signed the workshop up (an owner). */
  role: Type.Optional(MemberRoleSchema),
});
export type SessionUser = Static<typeof SessionUserSchema>;

/** The signed-in session as `login` and `register` return it; stored whole, extra keys kept. */
export const SessionSchema = Type.Object({
  token: Type.String(),
  expiresAtUtc: UtcTimestampSchema,
  user: SessionUserSchema,
  workshop: WorkshopSchema,
});
export type Session = Static<typeof SessionSchema>;

/** Body of `login`. */
export const LoginRequestSchema = Type.Object({
  email: Type.String(),
  password: Type.String(),
  /** The device's IANA zone: a workshop whose zone is not known yet takes it. */
  timeZone: Type.Optional(Type.String()),
});
export type LoginRequest = Static<typeof LoginRequestSchema>;

/** Body of `register`. */
export const RegisterAccountSchema = Type.Object({
  workshopName: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  password: Type.String(),
  selectedPlan: PlanIdSchema,
  /** The device's IANA zone, the new workshop's zone. */
  timeZone: Type.Optional(Type.String()),
});
export type RegisterAccount = Static<typeof RegisterAccountSchema>;

/** Body of `forgotPassword`. */
export const ForgotPasswordRequestSchema = Type.Object({ email: Type.String() });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequestSchema>;

/** Body of `resetPassword`; `token` is the reset token from the link. */
export const ResetPasswordRequestSchema = Type.Object({
  token: Type.String(),
  password: Type.String(),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequestSchema>;

/** Body of `join`: accepts an invitation as a new member with this name and password. */
export const JoinRequestSchema = Type.Object({
  token: Type.String(),
  displayName: Type.String(),
  password: Type.String(),
});
export type JoinRequest = Static<typeof JoinRequestSchema>;

/** Body of `joinAsMember`: accepts an invitation by signing in to the account of its e-mail. */
export const JoinSignInRequestSchema = Type.Object({
  token: Type.String(),
  password: Type.String(),
});
export type JoinSignInRequest = Static<typeof JoinSignInRequestSchema>;

/** What an invitation link shows before it is accepted. */
export const InvitationPreviewSchema = Type.Object({
  workshopName: Type.String(),
  email: Type.String(),
  role: MemberRoleSchema,
  /** True when the e-mail already has an account: the person signs in to accept. */
  hasAccount: Type.Boolean(),
});
export type InvitationPreview = Static<typeof InvitationPreviewSchema>;

/** Body of `changePassword`. */
export const ChangePasswordRequestSchema = Type.Object({
  currentPassword: Type.String(),
  newPassword: Type.String(),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequestSchema>;
