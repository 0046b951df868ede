/*
 * Defines the endpoints through which staff change one repair, and those for its notifications. A
 * request passes the sign-in hook and the JSON schema, then its handler cleans or converts the
 * values, refuses what the schema cannot express, and calls the repair service with the workshop
 * id, the repair id and, for changes to the repair, the acting staff member. The groups of routes
 * are plain functions of one shape, and `jobActionRoutes` runs them all with a single service.
 * Price and internal notes also carry the value the editor started from, so the service can
 * compare it with the present one.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { badRequest } from '../errors.ts';
import {
  amount,
  idParam,
  jobParams,
  localDate,
  nullableLocalDate,
  nullableText,
  nullableUtcInstant,
  optionalId,
  pagingQuery,
  readPaging,
} from '../http/schemas.ts';
import { freeText, lineText, optionalLineText, phoneNumber } from '../http/text.ts';
import { toCents } from '../repairs/repairs.ts';
import { ESTIMATE_RULE, PRICE_RULE, targetCompletion } from '../repairs/rules.ts';
import { repairService, type RepairService } from '../repairs/service.ts';
import { LIMITS, NOTIFICATION_CHANNELS, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';
import { staffActor } from '../repairs/write.ts';
import {
  DeliveryAttemptPageSchema,
  DeliveryAttemptSchema,
  RepairJobSchema,
  type ChangeStatusBody,
  type CustomerUpdateBody,
  type InternalNoteBody,
  type NotificationPreferenceUpdate,
  type SetEstimateBody,
  type UpdatePriceBody,
  type WaitingForPartsInput,
} from '@wrenly/wire';

const noteSchema = { type: 'string', maxLength: LIMITS.customerNote } as const;
/**
 * Named like the body field so that the schemas below can list it in shorthand.
 */
const customStatusId = optionalId;
/**
 * A note left out is treated like an empty one, so the handlers need no separate case for it.
 */
const customerNote = (raw: string | undefined) => freeText(raw ?? '', 'Customer note');
/** Every change answers the repair as it now is. */
const changedRepair = { 200: RepairJobSchema };

/**
 * The common shape of the route groups. The service is passed in, so no group builds its own.
 */
type Routes = (app: FastifyInstance, repairs: RepairService) => void;

/** Moves a repair to a stage; the customer is told. */
const statusRoute: Routes = (app, repairs) => {
  app.post<{ Params: { id: string }; Body: ChangeStatusBody }>(
    '/jobs/:id/status',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: WORKFLOW_STATUSES },
            customerNote: noteSchema,
            customStatusId,
            tellCustomer: { type: 'boolean' },
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      // Read once and used twice: for the workshop that bounds the change and for the actor
      // recorded with it.
      const who = caller(request);
      const { status, customStatusId: id, tellCustomer } = request.body;
      // An omitted `tellCustomer` counts as yes, and only an explicit false turns the telling off.
      // The comparison with false is what does this; a plain truth test would silence clients that
      // don't send the field.
      return repairs.changeStatus(
        who.workshopId,
        request.params.id,
        {
          status: { stage: status, customStatusId: id },
          note: customerNote(request.body.customerNote),
        },
        staffActor(who),
        tellCustomer !== false,
      );
    },
  );
};

/** Puts an estimate to the customer for their decision. */
const estimateRoute: Routes = (app, repairs) => {
  // The amount is required and the schema sets its lower bound at 0. The note and the custom
  // status may be left out.
  app.post<{ Params: { id: string }; Body: SetEstimateBody }>(
    '/jobs/:id/estimate',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: amount(0), customerNote: noteSchema, customStatusId },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      // The service works in whole cents, so the amount is converted at the edge. `toCents`
      // answers null for an amount it does not accept, and the request then ends before an
      // estimate goes out. The test is against null because 0 cents is a valid result that a truth
      // test would refuse.
      const cents = toCents(request.body.amount);
      if (cents === null) throw badRequest(ESTIMATE_RULE);
      return repairs.sendEstimate(
        who.workshopId,
        request.params.id,
        {
          cents,
          customStatusId: request.body.customStatusId,
          note: customerNote(request.body.customerNote),
        },
        staffActor(who),
      );
    },
  );
};

/** Sets the price, against the amount the form was opened with. */
const priceRoute: Routes = (app, repairs) => {
  // `expectedAmount` must always be sent, even when it is null. A client that leaves it out is
  // refused by the schema and does not overwrite the price unchecked.
  app.put<{ Params: { id: string }; Body: UpdatePriceBody }>(
    '/jobs/:id/price',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['amount', 'expectedAmount'],
          properties: {
            amount: amount(0),
            expectedAmount: { anyOf: [{ type: 'null' }, { type: 'number', minimum: 0 }] },
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      const cents = toCents(request.body.amount);
      if (cents === null) throw badRequest(PRICE_RULE);
      // Null has two meanings here. In the body it says that the form held no amount, and it is
      // passed on as null; from `toCents` it says that a number was not accepted.
      const expected =
        request.body.expectedAmount === null ? null : toCents(request.body.expectedAmount);
      // Tells those two apart. A body with null skips this check and goes on with `expected` null,
      // while a number that `toCents` turned down is refused. Without the check, such a number
      // would pass for "no amount" in the comparison.
      if (request.body.expectedAmount !== null && expected === null) throw badRequest(PRICE_RULE);
      // The new and the expected amount travel in one call, both in cents, so the comparison can
      // be made where the price is written.
      return repairs.changePrice(
        who.workshopId,
        request.params.id,
        { cents, expectedCents: expected },
        staffActor(who),
      );
    },
  );
};

/** A message to the customer about the repair, with its target completion. */
const customerUpdateRoute: Routes = (app, repairs) => {
  // Only the note is required. The target may come as a local date, as a UTC instant, or not at
  // all.
  app.post<{ Params: { id: string }; Body: CustomerUpdateBody }>(
    '/jobs/:id/customer-update',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['customerNote'],
          properties: {
            customerNote: noteSchema,
            estimatedCompletionDate: nullableLocalDate,
            estimatedCompletionAtUtc: nullableUtcInstant,
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      const note = customerNote(request.body.customerNote);
      // `required` in the schema only proves that the field is there, and '' would satisfy it. For
      // this route the message is the whole point, so an empty result is refused, whereas the
      // other routes accept one.
      if (!note) throw badRequest('Enter a message for the customer.');
      // Both forms of the target go through one function, so the rules for combining them stay in
      // one place.
      const target = targetCompletion(
        request.body.estimatedCompletionDate,
        request.body.estimatedCompletionAtUtc,
      );
      return repairs.sendCustomerUpdate(
        who.workshopId,
        request.params.id,
        { note, target },
        staffActor(who),
      );
    },
  );
};

/** Puts the repair on hold for a part. */
const waitingForPartsRoute: Routes = (app, repairs) => {
  // `expectedDate` may be a local date or an empty text, because a date field that was not filled
  // in may be sent as ''.
  app.post<{ Params: { id: string }; Body: WaitingForPartsInput }>(
    '/jobs/:id/waiting-for-parts',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['partName'],
          properties: {
            partName: { type: 'string', maxLength: LIMITS.partField },
            expectedDate: { anyOf: [localDate, { type: 'string', maxLength: 0 }] },
            trackingNumber: { type: 'string', maxLength: LIMITS.partField },
            customerNote: noteSchema,
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      const partName = lineText(request.body.partName, 'Part name');
      // The schema sets no minimum length, so an empty part name gets this far and is caught on
      // the cleaned text, not on the raw one.
      if (!partName) throw badRequest('Enter the part you are waiting for.');
      const trackingNumber = optionalLineText(request.body.trackingNumber, 'Tracking number');
      // The `||` for the date is deliberate: it turns both a missing value and '' into null. With
      // `??` the empty text would be passed on as if it were a date.
      return repairs.markWaitingForParts(
        who.workshopId,
        request.params.id,
        {
          partName,
          expectedDate: request.body.expectedDate || null,
          trackingNumber,
          note: customerNote(request.body.customerNote),
        },
        staffActor(who),
      );
    },
  );
};

/** The channels the customer is told on. */
const notificationPreferenceRoute: Routes = (app, repairs) => {
  // `smsConsent` is required along with the channel, so consent is stated in each request and not
  // inferred from a missing field. The phone may be left out.
  app.put<{ Params: { id: string }; Body: NotificationPreferenceUpdate }>(
    '/jobs/:id/notification-preference',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['notificationPreference', 'smsConsent'],
          properties: {
            notificationPreference: { type: 'string', enum: NOTIFICATION_CHANNELS },
            customerPhone: nullableText(LIMITS.phone),
            smsConsent: { type: 'boolean' },
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      // Channel, phone and consent go to the service as one change, so they can be judged against
      // each other.
      return repairs.changeNotificationPreference(
        who.workshopId,
        request.params.id,
        {
          preference: request.body.notificationPreference,
          phone: phoneNumber(request.body.customerPhone, 'Customer phone'),
          smsConsent: request.body.smsConsent,
        },
        staffActor(who),
      );
    },
  );
};

/** The staff's own notes on the repair, against the notes the editor started from. */
const internalNoteRoute: Routes = (app, repairs) => {
  // Both fields must be sent, though `expectedNote` may be null. As with the price, this obliges
  // the client to say what it started from.
  app.put<{ Params: { id: string }; Body: InternalNoteBody }>(
    '/jobs/:id/internal-note',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['note', 'expectedNote'],
          properties: {
            note: { type: 'string', maxLength: LIMITS.internalNote },
            expectedNote: { type: ['string', 'null'], maxLength: 10_000 },
          },
        },
        response: changedRepair,
      },
    },
    async (request) => {
      const who = caller(request);
      // Kept as typed (the next save compares against it), but checked like any free text.
      const note = freeText(request.body.note, 'Internal notes') ? request.body.note : null;
      // A null `expectedNote` is compared as '', so an editor opened on a repair without notes has
      // something to match. The new note goes the other way: when `freeText` leaves nothing of it,
      // null is stored in its place. For example, '' with an expected null is passed on as note
      // null and expected ''.
      return repairs.setInternalNote(
        who.workshopId,
        request.params.id,
        { note, expected: request.body.expectedNote ?? '' },
        staffActor(who),
      );
    },
  );
};

/**
 * Both ids are checked, since the handlers pass the repair as well as the notification to the
 * service.
 */
const notificationParams = {
  type: 'object',
  required: ['id', 'notificationId'],
  properties: { id: idParam, notificationId: idParam },
} as const;

/** The repair's notifications, sending a failed one again, and stopping a waiting one. */
const notificationRoutes: Routes = (app, repairs) => {
  // Reads only, so no actor is passed on, unlike in the changes above.
  app.get<{ Params: { id: string }; Querystring: { page?: string; pageSize?: string } }>(
    '/jobs/:id/notifications',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        querystring: pagingQuery,
        response: { 200: DeliveryAttemptPageSchema },
      },
    },
    async (request) =>
      repairs.notifications(
        caller(request).workshopId,
        request.params.id,
        readPaging(request.query, 20, 100),
      ),
  );

  // Answers the delivery attempt and not the whole repair, so a client showing the repair has to
  // update its list from this result.
  app.post<{ Params: { id: string; notificationId: string } }>(
    '/jobs/:id/notifications/:notificationId/retry',
    {
      onRequest: requireAuth,
      schema: {
        params: notificationParams,
        response: { 200: DeliveryAttemptSchema },
      },
    },
    async (request) =>
      repairs.retryNotification(
        caller(request).workshopId,
        request.params.id,
        request.params.notificationId,
      ),
  );

  // Takes the same three ids as the retry. The workshop id comes from the caller, never from the
  // path, which is what ties the notification to the caller's own data.
  app.post<{ Params: { id: string; notificationId: string } }>(
    '/jobs/:id/notifications/:notificationId/cancel',
    {
      onRequest: requireAuth,
      schema: {
        params: notificationParams,
        response: { 200: DeliveryAttemptSchema },
      },
    },
    async (request) =>
      repairs.cancelNotification(
        caller(request).workshopId,
        request.params.id,
        request.params.notificationId,
      ),
  );
};

/** Repair changes made by staff; customer-facing ones notify the customer. */
export async function jobActionRoutes(app: FastifyInstance): Promise<void> {
  // Created once per registration and shared by all the groups.
  const repairs = repairService(app);
  // A new group takes effect only when it is added to this list. The order does not matter, as no
  // two routes share both method and path.
  for (const routes of [
    statusRoute,
    estimateRoute,
    priceRoute,
    customerUpdateRoute,
    waitingForPartsRoute,
    notificationPreferenceRoute,
    internalNoteRoute,
    notificationRoutes,
  ]) {
    routes(app, repairs);
  }
}
