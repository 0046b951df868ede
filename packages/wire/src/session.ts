// Signing in and out: the session and the bodies that open one.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { PlanIdSchema } from './vocabulary';
import { WorkshopSchema } from './workshop';

export const SessionUserSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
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
export const LoginRequestSchema = Type.Object({ email: Type.String(), password: Type.String() });
export type LoginRequest = Static<typeof LoginRequestSchema>;

/** Body of `register`. */
export const RegisterAccountSchema = Type.Object({
  workshopName: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  password: Type.String(),
  selectedPlan: PlanIdSchema,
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
