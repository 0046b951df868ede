/*
 * Pins the HTTP request that each tested `api` operation makes, with `fetch` replaced by a mock
 * that records its calls. The plain JSON operations are rows of two tables run by one shared test,
 * which compares address, method, body and bearer header. Uploads, the inbox summary, the logo and
 * the template download have their own groups, since they also involve form parts, time limits,
 * cancelling, error texts or file sharing. A test calls the operation, then reads the recorded
 * request back through `sent`.
 */
import { fakes } from '../test/fakes';
import type { PickedFile } from '../platform/files';
import { api } from './api';
import { onSessionExpired, SESSION_EXPIRED_TEXT, TIMED_OUT_TEXT } from './transport';

/**
 * The call counts and `sent()` need a record that is empty when a test starts. Setting an
 * implementation does not empty it.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
// The mock replaces the global function, so the requests pass through the real `api` code up to
// the point where they would leave the device.
global.fetch = fetchMock as unknown as typeof fetch;

beforeEach(() => {
  // A function that builds a new Response is used because a body can be read once only; one shared
  // object would fail on its second read. An answer queued with `mockResolvedValueOnce` goes
  // before this default.
  fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }));
});

afterEach(() => {
  // Done in a hook so that the real clock returns even when the test with fake timers fails
  // halfway. Otherwise later tests would wait on a clock that does not move.
  jest.useRealTimers();
});

/**
 * Expected addresses are this base plus a literal path, compared as whole strings, so the order of
 * the query parameters matters too.
 */
const BASE = 'https://api.test/api';
const photo: PickedFile = { uri: 'file:///cache/p.jpg', name: 'p.jpg', type: 'image/jpeg' };
const sheet: PickedFile = { uri: 'file:///cache/s.csv', name: 's.csv', type: 'text/csv' };

/**
 * Reads the request of the given call, by default the first. When there was no such call the
 * destructuring throws, which fails the test at that point.
 */
function sent(call = 0): { url: string; init: RequestInit } {
  const [url, init] = fetchMock.mock.calls[call];
  return { url, init };
}

/**
 * A request without headers gives an empty object, so a missing header reads as undefined and does
 * not throw.
 */
function headersOf(init: RequestInit): Record<string, string> {
  return (init.headers ?? {}) as Record<string, string>;
}

/** The parts of a multipart body as [name, text or file name and type]. */
function partsOf(body: unknown): [string, string][] {
  // React Native's FormData typing lacks entries(); the test runner's FormData has it.
  const form = body as { entries(): IterableIterator<[string, string | File]> };
  // A file is reduced to its name and type, so the tests compare these and not its content. The
  // entries keep the order in which the parts were appended.
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file ${value.name} ${value.type}`,
  ]);
}

/**
 * The call is wrapped in a function so that building the table sends nothing; the request goes out
 * inside the test that checks it.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown];
/**
 * A symbol cannot equal any JSON value, so "no body was sent" stays distinct from a body that is
 * null or empty.
 */
const NO_BODY = Symbol('no body');

// operation, call, method, path (after the base), JSON body (NO_BODY when none is sent).
const rows: Row[] = [
  [
    'login',
    () => api.login('a@b.c', 'pw'),
    'POST',
    '/auth/login',
    // The device's zone goes along, for a workshop whose zone is not known yet.
    { email: 'a@b.c', password: 'pw', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
  ],
  [
    'register',
    () =>
      api.register({
        workshopName: 'Fixit',
        displayName: 'Ana Li',
        email: 'a@b.c',
        password: 'pw',
        selectedPlan: 'Solo',
      }),
    'POST',
    '/auth/register',
    {
      workshopName: 'Fixit',
      displayName: 'Ana Li',
      email: 'a@b.c',
      password: 'pw',
      selectedPlan: 'Solo',
    },
  ],
  [
    'forgotPassword',
    () => api.forgotPassword('a@b.c'),
    'POST',
    '/auth/forgot-password',
    { email: 'a@b.c' },
  ],
  [
    'resetPassword',
    () => api.resetPassword('reset-1', 'new'),
    'POST',
    '/auth/reset-password',
    { token: 'reset-1', password: 'new' },
  ],
  ['logout', () => api.logout('t'), 'POST', '/auth/logout', NO_BODY],
  ['workshop', () => api.workshop('t'), 'GET', '/workshop', NO_BODY],
  [
    'updateWorkshop keeps null, leaves absent keys out',
    () => api.updateWorkshop('t', { name: 'Fixit', supportEmail: null, repairLabel: 'Job' }),
    'PUT',
    '/workshop',
    { name: 'Fixit', supportEmail: null, repairLabel: 'Job' },
  ],
  ['removeWorkshopLogo', () => api.removeWorkshopLogo('t'), 'DELETE', '/workshop/logo', NO_BODY],
  [
    'deleteAccount',
    () => api.deleteAccount('t', 'pw', 'Fixit'),
    'DELETE',
    '/workshop/account',
    { password: 'pw', confirmation: 'Fixit' },
  ],
  ['customStatuses', () => api.customStatuses('t'), 'GET', '/workshop/repair-statuses', NO_BODY],
  [
    'saveCustomStatus without an id adds',
    () =>
      api.saveCustomStatus('t', {
        name: 'Boxed',
        stage: 'Custom',
        sortOrder: 5,
        isArchived: false,
      }),
    'POST',
    '/workshop/repair-statuses',
    { name: 'Boxed', stage: 'Custom', sortOrder: 5, isArchived: false },
  ],
  [
    'saveCustomStatus with an id replaces',
    () =>
      api.saveCustomStatus(
        't',
        { name: 'Boxed', stage: 'OnHold', sortOrder: 0, isArchived: true },
        'st-1',
      ),
    'PUT',
    '/workshop/repair-statuses/st-1',
    { name: 'Boxed', stage: 'OnHold', sortOrder: 0, isArchived: true },
  ],
  [
    'deleteCustomStatus',
    () => api.deleteCustomStatus('t', 'st-1'),
    'DELETE',
    '/workshop/repair-statuses/st-1',
    NO_BODY,
  ],
  ['billing', () => api.billing('t'), 'GET', '/billing', NO_BODY],
  [
    'startSubscription',
    () => api.startSubscription('t', 'Shop'),
    'POST',
    '/billing/checkout',
    { plan: 'Shop' },
  ],
  [
    'changeSubscriptionPlan',
    () => api.changeSubscriptionPlan('t', 'Solo'),
    'POST',
    '/billing/plan',
    { plan: 'Solo' },
  ],
  ['openBillingPortal', () => api.openBillingPortal('t'), 'POST', '/billing/portal', NO_BODY],
  [
    'smsCredits defaults',
    () => api.smsCredits('t'),
    'GET',
    '/sms-credits?page=1&pageSize=10',
    NO_BODY,
  ],
  [
    'smsCredits page',
    () => api.smsCredits('t', 3, 5),
    'GET',
    '/sms-credits?page=3&pageSize=5',
    NO_BODY,
  ],
  [
    'buySmsCredits',
    () => api.buySmsCredits('t', 'pack-100'),
    'POST',
    '/sms-credits/checkout',
    { packageId: 'pack-100' },
  ],
  [
    'confirmSmsCredits encodes the session id',
    () => api.confirmSmsCredits('t', "cs_a/b?c d#e&f=g!~*'()"),
    'POST',
    "/sms-credits/checkout/cs_a%2Fb%3Fc%20d%23e%26f%3Dg!~*'()/confirm",
    NO_BODY,
  ],
  ['dashboard', () => api.dashboard('t'), 'GET', '/dashboard', NO_BODY],
  [
    'dashboardAnalytics',
    () => api.dashboardAnalytics('t', 30),
    'GET',
    '/dashboard/analytics?days=30',
    NO_BODY,
  ],
  ['updates', () => api.updates('t', 2), 'GET', '/dashboard/updates?page=2&pageSize=10', NO_BODY],
  [
    'notifications',
    () => api.notifications('t'),
    'GET',
    '/dashboard/notifications?page=1&pageSize=10',
    NO_BODY,
  ],
  ['activityAccess', () => api.activityAccess('t'), 'GET', '/activity/access', NO_BODY],
  [
    'activity without a user',
    () => api.activity('t', 2, 7, 'a b&c', 'login'),
    'GET',
    '/activity?page=2&pageSize=25&days=7&search=a+b%26c&action=login',
    NO_BODY,
  ],
  [
    'activity with a user',
    () => api.activity('t', 1, 30, '', '', 'u-1'),
    'GET',
    '/activity?page=1&pageSize=25&days=30&search=&action=&userId=u-1',
    NO_BODY,
  ],
  ['activityView', () => api.activityView('t', 'all'), 'POST', '/activity/view', { view: 'all' }],
  [
    'jobs with no search and no filter',
    () => api.jobs('t'),
    'GET',
    '/jobs?page=1&pageSize=20&sortBy=updated&sortDirection=desc',
    NO_BODY,
  ],
  [
    'jobs with a built-in status',
    () => api.jobs('t', 'ana & co', 'OnHold', 2, 20, 'customer', 'asc'),
    'GET',
    '/jobs?search=ana+%26+co&status=OnHold&page=2&pageSize=20&sortBy=customer&sortDirection=asc',
    NO_BODY,
  ],
  [
    'jobs with a workshop status id',
    () => api.jobs('t', '', 'st-9f2', 1),
    'GET',
    '/jobs?workflowStatusId=st-9f2&page=1&pageSize=20&sortBy=updated&sortDirection=desc',
    NO_BODY,
  ],
  ['job', () => api.job('t', 'j-1'), 'GET', '/jobs/j-1', NO_BODY],
  [
    'createJob',
    () =>
      api.createJob('t', {
        customerName: 'Ana ',
        customerEmail: 'a@b.c',
        customerPhone: null,
        itemName: 'Bike',
        description: '',
        estimatedCompletionDate: '2025-03-05',
        estimatedCompletionTime: '',
        estimatedCompletionAtUtc: null,
        notificationPreference: 'Email',
        smsConsent: false,
        customerNote: 'We received your item and will update you after diagnosis.',
      }),
    'POST',
    '/jobs',
    {
      customerName: 'Ana ',
      customerEmail: 'a@b.c',
      customerPhone: null,
      itemName: 'Bike',
      description: '',
      estimatedCompletionDate: '2025-03-05',
      estimatedCompletionTime: '',
      estimatedCompletionAtUtc: null,
      notificationPreference: 'Email',
      smsConsent: false,
      customerNote: 'We received your item and will update you after diagnosis.',
    },
  ],
  [
    'changeStatus without a workshop status sends no customStatusId',
    () => api.changeStatus('t', 'j-1', 'InProgress', 'On the bench.'),
    'POST',
    '/jobs/j-1/status',
    { status: 'InProgress', customerNote: 'On the bench.' },
  ],
  [
    'changeStatus with a workshop status',
    () => api.changeStatus('t', 'j-1', 'Custom', 'Status: Boxed', 'st-1'),
    'POST',
    '/jobs/j-1/status',
    { status: 'Custom', customerNote: 'Status: Boxed', customStatusId: 'st-1' },
  ],
  [
    'setEstimate',
    () => api.setEstimate('t', 'j-1', 120.5, 'Please review.', 'st-2'),
    'POST',
    '/jobs/j-1/estimate',
    { amount: 120.5, customerNote: 'Please review.', customStatusId: 'st-2' },
  ],
  [
    'updatePrice',
    () => api.updatePrice('t', 'j-1', 80, null),
    'PUT',
    '/jobs/j-1/price',
    { amount: 80, expectedAmount: null },
  ],
  [
    'sendCustomerUpdate with empty schedule sends nulls',
    () => api.sendCustomerUpdate('t', 'j-1', 'Update', '', undefined),
    'POST',
    '/jobs/j-1/customer-update',
    { customerNote: 'Update', estimatedCompletionDate: null, estimatedCompletionAtUtc: null },
  ],
  [
    'sendCustomerUpdate with a schedule',
    () => api.sendCustomerUpdate('t', 'j-1', 'Update', '2025-03-05', '2025-03-05T20:00:00.000Z'),
    'POST',
    '/jobs/j-1/customer-update',
    {
      customerNote: 'Update',
      estimatedCompletionDate: '2025-03-05',
      estimatedCompletionAtUtc: '2025-03-05T20:00:00.000Z',
    },
  ],
  [
    'setWaitingForParts leaves an empty expected date out',
    () =>
      api.setWaitingForParts('t', 'j-1', {
        partName: 'Chain',
        expectedDate: '',
        trackingNumber: '1Z',
      }),
    'POST',
    '/jobs/j-1/waiting-for-parts',
    { partName: 'Chain', trackingNumber: '1Z' },
  ],
  [
    'updateNotificationPreference',
    () =>
      api.updateNotificationPreference('t', 'j-1', {
        notificationPreference: 'EmailAndSms',
        customerPhone: '',
        smsConsent: true,
      }),
    'PUT',
    '/jobs/j-1/notification-preference',
    { notificationPreference: 'EmailAndSms', customerPhone: '', smsConsent: true },
  ],
  [
    'updateInternalNote',
    () => api.updateInternalNote('t', 'j-1', 'new', 'old'),
    'PUT',
    '/jobs/j-1/internal-note',
    { note: 'new', expectedNote: 'old' },
  ],
  [
    'customerRepairHistory',
    () => api.customerRepairHistory('t', 'j-1', 2),
    'GET',
    '/jobs/j-1/customer-history?page=2&pageSize=10',
    NO_BODY,
  ],
  [
    'jobNotifications',
    () => api.jobNotifications('t', 'j-1', 3),
    'GET',
    '/jobs/j-1/notifications?page=3&pageSize=20',
    NO_BODY,
  ],
  [
    'retryNotification',
    () => api.retryNotification('t', 'j-1', 'n-4'),
    'POST',
    '/jobs/j-1/notifications/n-4/retry',
    NO_BODY,
  ],
  ['inbox', () => api.inbox('t'), 'GET', '/jobs/inbox?page=1&pageSize=20', NO_BODY],
  ['jobMessages', () => api.jobMessages('t', 'j-1'), 'GET', '/jobs/j-1/messages', NO_BODY],
  [
    'sendJobMessage',
    () => api.sendJobMessage('t', 'j-1', 'Hi'),
    'POST',
    '/jobs/j-1/messages',
    { message: 'Hi' },
  ],
  [
    'markCustomerMessagesRead',
    () => api.markCustomerMessagesRead('t', 'j-1'),
    'POST',
    '/jobs/j-1/messages/read',
    NO_BODY,
  ],
  ['repairMedia', () => api.repairMedia('t', 'j-1'), 'GET', '/jobs/j-1/media', NO_BODY],
  [
    'deleteRepairMedia',
    () => api.deleteRepairMedia('t', 'j-1', 'm-1'),
    'DELETE',
    '/jobs/j-1/media/m-1',
    NO_BODY,
  ],
  ['pushStatus', () => api.pushStatus('t'), 'GET', '/push/status', NO_BODY],
  [
    'registerPush',
    () => api.registerPush('t', 'inst-1', 'ExponentPushToken[x]'),
    'PUT',
    '/push/devices/inst-1',
    { token: 'ExponentPushToken[x]' },
  ],
  [
    'unregisterPush',
    () => api.unregisterPush('t', 'inst-1'),
    'DELETE',
    '/push/devices/inst-1',
    NO_BODY,
  ],
  [
    'spreadsheetIntegration',
    () => api.spreadsheetIntegration('t'),
    'GET',
    '/integrations/spreadsheet',
    NO_BODY,
  ],
  [
    'saveSpreadsheetIntegration passes the form through',
    () =>
      api.saveSpreadsheetIntegration('t', {
        sourceUrl: 'https://docs.google.com/x',
        worksheetName: '',
        columnMappings: { referenceNumber: 'ref' },
        statusMappings: { done: { stage: 'Completed', customerLabel: 'Done' } },
        syncIntervalMinutes: 15,
        isEnabled: false,
        syncMode: 'ImportAndManage',
        lastSyncStatus: 'Never',
      }),
    'PUT',
    '/integrations/spreadsheet',
    {
      sourceUrl: 'https://docs.google.com/x',
      worksheetName: '',
      columnMappings: { referenceNumber: 'ref' },
      statusMappings: { done: { stage: 'Completed', customerLabel: 'Done' } },
      syncIntervalMinutes: 15,
      isEnabled: false,
      syncMode: 'ImportAndManage',
      lastSyncStatus: 'Never',
    },
  ],
  [
    'previewSpreadsheet',
    () =>
      api.previewSpreadsheet('t', {
        sourceUrl: 'https://docs.google.com/x',
        worksheetName: 'Jobs',
      }),
    'POST',
    '/integrations/spreadsheet/preview',
    { sourceUrl: 'https://docs.google.com/x', worksheetName: 'Jobs' },
  ],
  [
    'syncSpreadsheet',
    () => api.syncSpreadsheet('t'),
    'POST',
    '/integrations/spreadsheet/sync',
    NO_BODY,
  ],
];

// Account access sends no token either.
const accountAccess = new Set(['login', 'register', 'forgotPassword', 'resetPassword']);

// Public operations: no token, and the tracking token goes into the path as it stands.
const publicRows: Row[] = [
  ['tracking', () => api.tracking('tok_A-1'), 'GET', '/public/track/tok_A-1', NO_BODY],
  [
    'trackingMedia encodes the token',
    () => api.trackingMedia('a b/c'),
    'GET',
    '/public/track/a%20b%2Fc/media',
    NO_BODY,
  ],
  [
    'decideEstimate trims the comment',
    () => api.decideEstimate('tok', 'Approved', '  go ahead  '),
    'POST',
    '/public/track/tok/estimate-decision',
    { decision: 'Approved', comment: 'go ahead' },
  ],
  [
    'decideEstimate with a blank comment sends null',
    () => api.decideEstimate('tok', 'Declined', '   '),
    'POST',
    '/public/track/tok/estimate-decision',
    { decision: 'Declined', comment: null },
  ],
  [
    'decideEstimate with the amount shown',
    () => api.decideEstimate('tok', 'Approved', null, 100),
    'POST',
    '/public/track/tok/estimate-decision',
    { decision: 'Approved', comment: null, estimateAmount: 100 },
  ],
  [
    'sendTrackingMessage',
    () => api.sendTrackingMessage('tok', 'Thanks'),
    'POST',
    '/public/track/tok/messages',
    { message: 'Thanks' },
  ],
  [
    'markWorkshopMessagesRead',
    () => api.markWorkshopMessagesRead('tok'),
    'POST',
    '/public/track/tok/messages/read',
    NO_BODY,
  ],
];

// The rows also fix how empty and special values travel. A search of "a b&c" becomes "a+b%26c" in
// a query, while a space in a path segment becomes "%20". The jobs list leaves an empty search
// out, whereas activity sends `search=` with nothing after it. A jobs filter goes out as `status`
// for the built-in "OnHold" but as `workflowStatusId` for "st-9f2".
describe('wire forms', () => {
  // Appends to each row whether a bearer header is expected. For the first table this is looked up
  // by the row's name, so renaming the "login" row without changing `accountAccess` would make the
  // test demand a token. The cast is needed because spreading a tuple next to another element
  // widens it to a plain array.
  it.each([
    ...rows.map((r) => [...r, !accountAccess.has(r[0])]),
    ...publicRows.map((r) => [...r, false]),
  ] as [...Row, boolean][])('%s', async (_name, call, method, path, body, signedIn) => {
    // The answer itself is not looked at here; awaiting the call makes a rejected operation fail
    // its row.
    await call();

    // Guards against an operation that sends a second request, which the checks below would miss
    // because they read the first call.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const { url, init } = sent();
    expect(url).toBe(BASE + path);
    // `fetch` uses GET when no method is given, so a request that leaves it out counts as GET.
    expect(init.method ?? 'GET').toBe(method);
    // Comparing the parsed body ignores the order of keys but not their presence. An optional
    // value that was not given has to be absent and not null: `changeStatus` without a workshop
    // status must send exactly two keys. Where null is meant, as in the empty schedule of
    // `sendCustomerUpdate`, it must be there.
    if (body === NO_BODY) expect(init.body).toBeUndefined();
    else expect(JSON.parse(init.body as string)).toStrictEqual(body);
    // The check works both ways: signed-in operations must carry the token "t", and public or
    // account operations must carry no Authorization header at all.
    expect(headersOf(init).Authorization).toBe(signedIn ? 'Bearer t' : undefined);
  });
});

describe('multipart uploads', () => {
  // An optional part is left out when its value is not given, as `repairEventId` is without a
  // stage, but an empty caption or worksheet name is still sent as an empty part. The mappings
  // travel as JSON text inside one part each, so their key order counts here, unlike in the JSON
  // bodies above.
  it.each([
    [
      'uploadRepairMedia without a stage',
      () => api.uploadRepairMedia('t', 'j-1', photo, ''),
      '/jobs/j-1/media',
      [
        ['file', 'file p.jpg image/jpeg'],
        ['caption', ''],
      ],
    ],
    [
      'uploadRepairMedia with a stage',
      () => api.uploadRepairMedia('t', 'j-1', photo, 'Before', 'ev-3'),
      '/jobs/j-1/media',
      [
        ['file', 'file p.jpg image/jpeg'],
        ['caption', 'Before'],
        ['repairEventId', 'ev-3'],
      ],
    ],
    [
      'previewSpreadsheetFile',
      () => api.previewSpreadsheetFile('t', sheet, 'Jobs'),
      '/integrations/spreadsheet/file/preview',
      [
        ['file', 'file s.csv text/csv'],
        ['worksheetName', 'Jobs'],
      ],
    ],
    [
      'importSpreadsheetFile',
      () =>
        api.importSpreadsheetFile(
          't',
          sheet,
          '',
          'abc123',
          { referenceNumber: 'Ref', itemName: 'Item' },
          { ready: { stage: 'ReadyForPickup', customerLabel: 'Ready' } },
        ),
      '/integrations/spreadsheet/file/import',
      [
        ['file', 'file s.csv text/csv'],
        ['worksheetName', ''],
        ['fileSha256', 'abc123'],
        ['columnMappings', '{"referenceNumber":"Ref","itemName":"Item"}'],
        ['statusMappings', '{"ready":{"stage":"ReadyForPickup","customerLabel":"Ready"}}'],
      ],
    ],
  ])('%s sends its parts in order', async (_name, call, path, parts) => {
    await call();

    const { url, init } = sent();
    expect(url).toBe(BASE + path);
    expect(init.method).toBe('POST');
    // Arrays are compared by position, so a part that is moved, added or dropped fails the row.
    expect(partsOf(init.body)).toEqual(parts);
    // The whole header object is compared, so a Content-Type set by hand would fail. A multipart
    // type must name the boundary of its body, which `fetch` adds itself when the header is left
    // alone.
    expect(headersOf(init)).toEqual({ Authorization: 'Bearer t' });
  });

  // The limit is tested from both sides, with the upload still pending at 119,999 ms and ended at
  // 120,000 ms.
  it('gives a media upload two minutes', async () => {
    // The fake clock has to be in place before the upload starts, or its time limit would be set
    // on the real one and advancing the fake clock would not reach it.
    jest.useFakeTimers();
    // This request never answers and rejects when its signal aborts, as a hanging connection
    // would. The upload can therefore end through its time limit alone.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const outcome = jest.fn();
    // The promise is not awaited, since it cannot settle before the clock is moved. Attaching the
    // handler at once records the message and keeps the later rejection from going unhandled.
    api.uploadRepairMedia('t', 'j-1', photo, '').catch((e: Error) => outcome(e.message));

    // The async form also lets pending promise callbacks run, which the chain from the abort to
    // `outcome` needs.
    await jest.advanceTimersByTimeAsync(119999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The mock rejects with "aborted", so this also shows that the raw error is replaced by the
    // text meant for people.
    expect(outcome).toHaveBeenCalledWith(TIMED_OUT_TEXT);
  });
});

describe('inboxSummary', () => {
  it('is never answered from a cache and ends when its caller cancels', async () => {
    // As with the hanging upload, the request settles on an abort only, so the rejection below
    // must come from the caller's cancel.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const caller = new AbortController();
    // Kept as a promise so that the request can be inspected while it is still open, and cancelled
    // afterwards.
    const pending = api.inboxSummary('t', caller.signal);

    // Read without any await after the call, so the operation has to reach `fetch` synchronously.
    // An await placed before the request would leave nothing recorded here.
    const { url, init } = sent();
    expect(url).toBe(`${BASE}/jobs/inbox/summary`);
    // "no-store" makes `fetch` go past the HTTP cache in both directions: it neither answers from
    // it nor saves the response there.
    expect(init.cache).toBe('no-store');
    expect(headersOf(init).Authorization).toBe('Bearer t');
    // The caller's signal is not compared with the one given to `fetch`; what counts is that
    // aborting the first aborts the second. If the link were lost, `pending` would never settle
    // and the test would run into Jest's own limit.
    caller.abort();
    // A cancelled call rejects with the same text as one that ran out of time, so a caller cannot
    // tell the two apart by the message.
    await expect(pending).rejects.toThrow(TIMED_OUT_TEXT);
  });
});

describe('uploadWorkshopLogo', () => {
  it('sends the logo part with only the bearer header and returns the workshop', async () => {
    // The queued answer serves this one call, and the parsed body is what the operation must
    // resolve to, with `logoUrl` left as the service wrote it.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ id: 'w-1', logoUrl: '/l.png' })));
    await expect(api.uploadWorkshopLogo('t', photo)).resolves.toEqual({
      id: 'w-1',
      logoUrl: '/l.png',
    });

    const { url, init } = sent();
    expect(url).toBe(`${BASE}/workshop/logo`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    // The logo request is sent without an abort signal, unlike the media upload, whose time limit
    // works through one.
    expect(init.signal).toBeUndefined();
    expect(partsOf(init.body)).toEqual([['logo', 'file p.jpg image/jpeg']]);
  });

  // The service's message is used whenever it is a string, even an empty one; null, a missing
  // message or a body that is not JSON gives the fallback with the status code. A test for
  // truthiness in place of null would break the empty-message row. Field errors are ignored, so
  // the 400 with `errors` also reads "Logo upload failed (400)".
  it.each([
    ['the service message', 413, { message: 'The logo is too large.' }, 'The logo is too large.'],
    [
      'its own text, never the errors',
      400,
      { errors: { logo: ['Bad file.'] } },
      'Logo upload failed (400)',
    ],
    ['the empty message as it stands', 400, { message: '' }, ''],
    ['its own text for a null message', 400, { message: null }, 'Logo upload failed (400)'],
    ['its own text for a body that is not JSON', 500, 'oops', 'Logo upload failed (500)'],
  ])('fails with %s', async (_case, status, body, text) => {
    // A string body is sent raw, so "oops" reaches the operation as text that cannot be parsed,
    // while the objects are turned into JSON.
    fetchMock.mockResolvedValueOnce(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
    // The Error object asks for an exactly equal message. This matters for the empty one, because
    // `toThrow('')` would accept any message.
    await expect(api.uploadWorkshopLogo('t', photo)).rejects.toThrow(new Error(text));
  });

  // A 401 must go the shared way, giving the session text instead of "Logo upload failed (401)"
  // and telling the registered handler once.
  it('applies the expired-session rule', async () => {
    const handler = jest.fn();
    const release = onSessionExpired(handler);
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 401 }));
    await expect(api.uploadWorkshopLogo('t', photo)).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(handler).toHaveBeenCalledTimes(1);
    // Removes the handler again, so that a 401 in a later test does not reach this test's mock.
    release();
  });
});

describe('downloadSpreadsheetTemplate', () => {
  it('writes the template to the cache and shares it under the workshop word', async () => {
    fetchMock.mockResolvedValueOnce(new Response('Reference,Customer name\n', { status: 200 }));
    // The label "Job" changes the title of the share dialog and not the file name, which stays the
    // same for every workshop.
    await api.downloadSpreadsheetTemplate('t', 'Job');

    const { url, init } = sent();
    expect(url).toBe(`${BASE}/integrations/spreadsheet/template.csv`);
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    // The first written file is taken so that its address can be compared below with the one that
    // is shared.
    const [written] = fakes.files.writtenFiles();
    expect(written).toMatchObject({
      name: 'wrenly-import-template.csv',
      text: 'Reference,Customer name\n',
    });
    // Comparing the whole list proves that there was exactly one share, and that it offered the
    // file just written.
    expect(fakes.files.sharedFiles()).toEqual([
      { uri: written.uri, mimeType: 'text/csv', dialogTitle: 'Job import template' },
    ]);
  });

  // Unlike the logo upload, this operation does not use the service's message: the answer says
  // "No", but the error carries the operation's own text with the status.
  it('fails with its own text and shares nothing when the service refuses', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ message: 'No' }), { status: 403 }),
    );
    await expect(api.downloadSpreadsheetTemplate('t')).rejects.toThrow(
      new Error('Could not download template (403)'),
    );
    // The status has to be checked before anything is written, or the error body would end up in
    // the cache as a template. Both lists must be empty when the test starts for this to hold.
    expect(fakes.files.writtenFiles()).toEqual([]);
    expect(fakes.files.sharedFiles()).toEqual([]);
  });

  it('uses "Repair" when no label is given', async () => {
    fetchMock.mockResolvedValueOnce(new Response('a,b\n'));
    await api.downloadSpreadsheetTemplate('t');
    // The fallback word applies when the label argument is left out, and it is seen in the dialog
    // title alone.
    expect(fakes.files.sharedFiles()[0].dialogTitle).toBe('Repair import template');
  });
});
