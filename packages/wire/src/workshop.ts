// The workshop (tenant): its record and settings, its statuses, account deletion, push devices
// and the staff activity log.
import { Type, type Static } from '@sinclair/typebox';
import { PagedResultSchema, UtcTimestampSchema } from './common';
import { Nullable } from './schema';
import { MemberRoleSchema, PlanIdSchema, StatusStageSchema } from './vocabulary';

/** The workshop (tenant) record. */
export const WorkshopSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  slug: Type.String(),
  repairLabel: Type.Optional(Type.String()),
  repairLabelPlural: Type.Optional(Type.String()),
  supportEmail: Type.Optional(Nullable(Type.String())),
  supportPhone: Type.Optional(Nullable(Type.String())),
  /** "#RRGGBB" */
  accentColor: Type.String(),
  /** Absolute, or relative to the service origin (see `resolveAssetUrl`). */
  logoUrl: Type.Optional(Nullable(Type.String())),
  billingPlan: PlanIdSchema,
  /** Whether customers see the names of the staff who wrote to them or changed their repair. */
  showStaffNames: Type.Optional(Type.Boolean()),
  /** Printed on the intake ticket the customer takes away; several lines. */
  intakeTerms: Type.Optional(Nullable(Type.String())),
  /** IANA zone of the workshop's days, dashboard periods and texting hours ("Europe/Paris"). */
  timeZone: Type.Optional(Type.String()),
  /** "HH:MM" in `timeZone`: customers are texted from start until end; equal means any time. */
  textingHoursStart: Type.Optional(Type.String()),
  textingHoursEnd: Type.Optional(Type.String()),
});
export type Workshop = Static<typeof WorkshopSchema>;

/** Body of `updateWorkshop`; a key left out is not changed, a null clears the value. */
export const WorkshopChangesSchema = Type.Object({
  name: Type.Optional(Type.String()),
  supportEmail: Type.Optional(Nullable(Type.String())),
  supportPhone: Type.Optional(Nullable(Type.String())),
  accentColor: Type.Optional(Type.String()),
  repairLabel: Type.Optional(Type.String()),
  repairLabelPlural: Type.Optional(Type.String()),
  showStaffNames: Type.Optional(Type.Boolean()),
  intakeTerms: Type.Optional(Nullable(Type.String())),
  timeZone: Type.Optional(Type.String()),
  textingHoursStart: Type.Optional(Type.String()),
  textingHoursEnd: Type.Optional(Type.String()),
});
export type WorkshopChanges = Static<typeof WorkshopChangesSchema>;

/** One of the workshop's statuses. `id` always contains "-". */
export const CustomStatusSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  stage: StatusStageSchema,
  /** 0 to 9999, lower first. */
  sortOrder: Type.Number(),
  isArchived: Type.Boolean(),
  isSystem: Type.Boolean(),
  isProtected: Type.Boolean(),
});
export type CustomStatus = Static<typeof CustomStatusSchema>;

/** Body of `saveCustomStatus`. */
export const CustomStatusBodySchema = Type.Object({
  name: Type.String(),
  stage: StatusStageSchema,
  sortOrder: Type.Number(),
  isArchived: Type.Boolean(),
});
export type CustomStatusBody = Static<typeof CustomStatusBodySchema>;

/** What deleting one of the workshop's statuses answers: the status that is gone. */
export const DeletedStatusSchema = Type.Object({ id: Type.String() });
export type DeletedStatus = Static<typeof DeletedStatusSchema>;

// ---------------------------------------------------------------------------------------------
// Account deletion

/** Body of `deleteAccount`; `confirmation` is the workshop name as typed. */
export const DeleteAccountRequestSchema = Type.Object({
  password: Type.String(),
  confirmation: Type.String(),
});
export type DeleteAccountRequest = Static<typeof DeleteAccountRequestSchema>;

export const AccountRefundSchema = Type.Object({
  description: Type.String(),
  amountCents: Type.Number(),
  currency: Type.String(),
});
export type AccountRefund = Static<typeof AccountRefundSchema>;

export const AccountDeletionResultSchema = Type.Object({
  refunds: Type.Array(AccountRefundSchema),
  confirmationEmailSent: Type.Boolean(),
});
export type AccountDeletionResult = Static<typeof AccountDeletionResultSchema>;

// ---------------------------------------------------------------------------------------------
// Push

/** Body of `registerPush`. */
export const PushDeviceBodySchema = Type.Object({ token: Type.String() });
export type PushDeviceBody = Static<typeof PushDeviceBodySchema>;

/** `configured`: whether the service can deliver to the token just registered. */
export const PushRegistrationResultSchema = Type.Object({ configured: Type.Boolean() });
export type PushRegistrationResult = Static<typeof PushRegistrationResultSchema>;

/** Whether push is set up on the service, and how many of the caller's devices it reaches. */
export const PushStatusSchema = Type.Object({
  /**
   * Whether push reaches the caller: some of their registered devices, or, with none registered,
   * any kind of token.
   */
  configured: Type.Boolean(),
  registeredDevices: Type.Number(),
  /** The registered devices whose kind of token the service can deliver to. */
  reachableDevices: Type.Number(),
  /** Per kind of push token, whether the service delivers to it. */
  tokenKinds: Type.Object({
    /** Expo's push tokens ("ExponentPushToken[…]"). */
    expo: Type.Boolean(),
    /** The platform's native device tokens (Firebase Cloud Messaging). */
    device: Type.Boolean(),
  }),
});
export type PushStatus = Static<typeof PushStatusSchema>;

// ---------------------------------------------------------------------------------------------
// Activity log

/** Body of `activityView`. */
export const ActivityViewBodySchema = Type.Object({ view: Type.String() });
export type ActivityViewBody = Static<typeof ActivityViewBodySchema>;

/** Whether the caller may read the activity log (its owner may). */
export const ActivityAccessSchema = Type.Object({ canView: Type.Boolean() });
export type ActivityAccess = Static<typeof ActivityAccessSchema>;

/** One change made by a member of staff. */
export const ActivityEntrySchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  /** The user's name when the entry was written. */
  userName: Type.String(),
  action: Type.String(),
  /** What kind of record the action changed: "repair", "status", "workshop", "user"… */
  recordType: Type.String(),
  recordId: Nullable(Type.String()),
  summary: Type.String(),
  createdAtUtc: UtcTimestampSchema,
});
export type ActivityEntry = Static<typeof ActivityEntrySchema>;

export const ActivityUserSchema = Type.Object({ id: Type.String(), displayName: Type.String() });
export type ActivityUser = Static<typeof ActivityUserSchema>;

/** One page of the activity log, with the users and actions it can be filtered by. */
export const ActivityPageSchema = Type.Object({
  ...PagedResultSchema(ActivityEntrySchema).properties,
  users: Type.Array(ActivityUserSchema),
  actions: Type.Array(Type.String()),
});
export type ActivityPage = Static<typeof ActivityPageSchema>;

// ---------------------------------------------------------------------------------------------
// Team

/** A member of the workshop. */
export const MemberSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  role: MemberRoleSchema,
  /** The member's latest recorded action or sign-in; null before any. */
  lastActiveAtUtc: Nullable(UtcTimestampSchema),
});
export type Member = Static<typeof MemberSchema>;

/** An invitation not yet accepted (it may have expired: it can be sent again). */
export const InvitationSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: MemberRoleSchema,
  invitedByName: Type.String(),
  expiresAtUtc: UtcTimestampSchema,
  isExpired: Type.Boolean(),
  createdAtUtc: UtcTimestampSchema,
});
export type Invitation = Static<typeof InvitationSchema>;

/** The team: its members, pending invitations, and the seats its plan has. */
export const TeamSchema = Type.Object({
  members: Type.Array(MemberSchema),
  invitations: Type.Array(InvitationSchema),
  /** Members and pending invitations the plan allows together. */
  seatLimit: Type.Number(),
});
export type Team = Static<typeof TeamSchema>;

/** Body of `invite`. */
export const InvitationBodySchema = Type.Object({ email: Type.String(), role: MemberRoleSchema });
export type InvitationBody = Static<typeof InvitationBodySchema>;

/** Body of `changeMemberRole`. */
export const MemberRoleBodySchema = Type.Object({ role: MemberRoleSchema });
export type MemberRoleBody = Static<typeof MemberRoleBodySchema>;
