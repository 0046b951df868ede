/*
 * Binds the repair operations to one database, clock, notifier and billing check, and returns them
 * as an object of functions that take the workshop's id first. Reads go straight to the database.
 * Changes to a repair go through `inWrite`, which runs the operation with a `Write` built around
 * the transaction, wakes the notifier if asked, and then builds the answer from the row the
 * operation returned. Retrying or cancelling a notification and editing the workshop's statuses do
 * not pass through it.
 */
import { transact } from '../db/transaction.ts';
import type { BillingService } from '../billing/service.ts';
import type { Db } from '../db/index.ts';
import type { Notifier } from '../delivery/notifier.ts';
import type { Paging } from '../http/schemas.ts';
import { createRepair, type NewRepair } from './create.ts';
import { changeDetails, type CheckedDetails } from './details.ts';
import { changePrice, sendEstimate } from './estimate.ts';
import { customerHistory, notificationsOf } from './history.ts';
import { sendCustomerUpdate, setInternalNote } from './notes.ts';
import { markWaitingForParts, type PartOnOrder } from './parts.ts';
import { changeNotificationPreference, type Channels } from './preferences.ts';
import { findJob, loadRepairJob, repairJobOf } from './repairs.ts';
import { listRepairs, type RepairListQuery, type SearchPlan } from './search.ts';
import { changeStatus, type StatusChange } from './status.ts';
import {
  createStatus,
  deleteStatus,
  editStatus,
  listStatuses,
  type StatusInput,
} from './statuses.ts';
import type { Actor, Write, Written } from './write.ts';

/**
 * `now` is a function because the service outlives a single call, and each call needs the time at
 * which it runs.
 */
export interface RepairDeps {
  db: Db;
  now: () => Date;
  notifier: Notifier;
  billing: Pick<BillingService, 'assertRoomForRepair'>;
  /** The start of the links the service builds (`publicOrigin`), for the tracking link. */
  publicOrigin: string;
  /** How searches choose between the workshop's rows and the trigram index. */
  searchPlan?: SearchPlan;
}

/**
 * The repair core as the app's routes use it: each change in a transaction of its own, the
 * customer told with it (a sending cap refuses the change), answered as the full repair record.
 */
export function repairService(deps: RepairDeps) {
  const { db, now, notifier } = deps;

  // Takes the transaction rather than `db`, so the check runs on the same connection as the change
  // and can see what it has written so far.
  const assertRoom = (trx: Db, workshopId: string) =>
    deps.billing.assertRoomForRepair(trx, workshopId);

  // `tells` decides only whether the notifier is kicked; whether a message is written is up to the
  // operation, through its `telling`. The two have to agree, as in `changeStatus`, where a false
  // `tellCustomer` gives both 'no' and false.
  async function inWrite(change: (w: Write) => Promise<Written>, tells: boolean) {
    // The clock is read once per run of the callback, so everything stamped from `w.at` shares one
    // instant. An error from the operation skips the kick and the answer below.
    const written = await transact(db, (trx) => change({ trx, at: now(), notifier, assertRoom }));
    // Waits for the transaction to finish, since a kick from inside it could look for messages
    // that other connections cannot see yet.
    if (tells) notifier.kick();
    // The row is the one the change returned, while its events and the workshop's zone are read
    // afresh. The clock is read again, so staleness and overdue are judged at the time of the
    // answer.
    return repairJobOf(db, written.job, now(), deps.publicOrigin);
  }

  return {
    list: (workshopId: string, query: RepairListQuery, paging: Paging) =>
      listRepairs(db, workshopId, query, paging, now(), deps.searchPlan),
    get: (workshopId: string, repairId: string) =>
      loadRepairJob(db, workshopId, repairId, now(), deps.publicOrigin),
    customerHistory: (workshopId: string, repairId: string, paging: Paging) =>
      customerHistory(db, workshopId, repairId, paging, now()),
    notifications: (workshopId: string, repairId: string, paging: Paging) =>
      notificationsOf(db, workshopId, repairId, paging),
    // Finding the repair under its workshop first means another workshop's repair id ends in a 404
    // before the notifier is called.
    retryNotification: async (workshopId: string, repairId: string, attemptId: string) =>
      notifier.retry(await findJob(db, workshopId, repairId), attemptId),
    cancelNotification: async (workshopId: string, repairId: string, attemptId: string) =>
      notifier.cancel(await findJob(db, workshopId, repairId), attemptId),

    create: (workshopId: string, input: NewRepair, actor: Actor) =>
      inWrite(
        (w) =>
          createRepair(w, workshopId, input, actor, { telling: 'with-the-change', assertRoom }),
        true,
      ),
    changeDetails: (
      workshopId: string,
      repairId: string,
      details: CheckedDetails,
      actor: Actor,
    ) =>
      inWrite(
        (w) => changeDetails(w, workshopId, repairId, details, actor, 'with-the-change'),
        true,
      ),
    /** `tellCustomer` false changes the status without a word to the customer. */
    changeStatus: (
      workshopId: string,
      repairId: string,
      change: StatusChange,
      actor: Actor,
      tellCustomer = true,
    ) =>
      inWrite(
        (w) =>
          changeStatus(
            w,
            workshopId,
            repairId,
            change,
            actor,
            tellCustomer ? 'with-the-change' : 'no',
          ),
        tellCustomer,
      ),
    // The estimate's type is taken from the operation's fourth parameter by position, so adding a
    // parameter ahead of it there changes the type here.
    sendEstimate: (
      workshopId: string,
      repairId: string,
      estimate: Parameters<typeof sendEstimate>[3],
      actor: Actor,
    ) =>
      inWrite(
        (w) => sendEstimate(w, workshopId, repairId, estimate, actor, 'with-the-change'),
        true,
      ),
    changePrice: (
      workshopId: string,
      repairId: string,
      price: Parameters<typeof changePrice>[3],
      actor: Actor,
    ) => inWrite((w) => changePrice(w, workshopId, repairId, price, actor), false),
    // Both parts of `update.target` are passed on to be written, nulls included, so a caller who
    // means to keep the current target has to send it again.
    sendCustomerUpdate: (
      workshopId: string,
      repairId: string,
      update: Parameters<typeof sendCustomerUpdate>[3],
      actor: Actor,
    ) =>
      inWrite(
        (w) => sendCustomerUpdate(w, workshopId, repairId, update, actor, 'with-the-change'),
        true,
      ),
    markWaitingForParts: (workshopId: string, repairId: string, part: PartOnOrder, actor: Actor) =>
      inWrite(
        (w) => markWaitingForParts(w, workshopId, repairId, part, actor, 'with-the-change'),
        true,
      ),
    changeNotificationPreference: (
      workshopId: string,
      repairId: string,
      channels: Channels,
      actor: Actor,
    ) =>
      inWrite((w) => changeNotificationPreference(w, workshopId, repairId, channels, actor), false),
    // Leaving out `expected` skips the comparison with what the editor started from, whereas null
    // counts as an empty note: with "a" stored, `expected: null` is a conflict.
    setInternalNote: (
      workshopId: string,
      repairId: string,
      change: Parameters<typeof setInternalNote>[3],
      actor: Actor,
    ) => inWrite((w) => setInternalNote(w, workshopId, repairId, change, actor), false),

    // The status functions receive `db` itself, and their own results are returned instead of a
    // repair record.
    statuses: (workshopId: string) => listStatuses(db, workshopId),
    createStatus: (workshopId: string, input: StatusInput) =>
      createStatus(db, workshopId, input, now()),
    editStatus: (workshopId: string, statusId: string, input: StatusInput) =>
      editStatus(db, workshopId, statusId, input),
    deleteStatus: (workshopId: string, statusId: string) => deleteStatus(db, workshopId, statusId),
  };
}

/**
 * Derived from the factory, so a function added to the returned object appears in the type without
 * a second declaration.
 */
export type RepairService = ReturnType<typeof repairService>;
