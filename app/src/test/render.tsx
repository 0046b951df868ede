// Shared test helpers: a fake service behind global fetch, record fixtures, and the one way a
// test renders a screen: inside the session owner, the one provider every screen needs.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import type {
  CustomStatus,
  DashboardAnalytics,
  DeliveryAttempt,
  InboxSummary,
  RepairJob,
  RepairListItem,
  Session,
} from '@wrenly/wire';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { fakes } from './fakes';

/** One request the app sent, as the fake service saw it. */
export interface SentRequest {
  method: string;
  /** Path below the API base, query included. */
  path: string;
  /** The bearer token, if any. */
  token: string | null;
  /** The JSON body, parsed. */
  body: unknown;
  signal: AbortSignal | null;
}

/** An answer with an explicit HTTP status. */
class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

/** Answers `status` with the JSON `body`, e.g. `reply(400, { message: 'Wrong password.' })`. */
export function reply(status: number, body?: unknown): Reply {
  return new Reply(status, body);
}

/** Answer from a handler that keeps the request open until the app cancels it. */
export const HANG = Symbol('hang');

/** What a handler answers: a JSON body (status 200), a `reply`, or `HANG`. */
export type Answer = unknown;

type Handler = (request: SentRequest) => Answer | Promise<Answer>;

/**
 * Installs a fake service as global fetch. Handlers are keyed "METHOD /path" (path without the
 * query); a request without a handler answers a real HTTP 404 whose message names the request, so
 * callers see it fail (and a screen that shows it says which handler is missing).
 */
export function fakeService(handlers: Record<string, Handler> = {}) {
  const routes = new Map(Object.entries(handlers));
  const requests: SentRequest[] = [];
  const base = fakes.buildSettings.API_BASE;

  const fetchFake = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const auth = headers.Authorization ?? headers.authorization;
    const request: SentRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      token: auth ? auth.replace(/^Bearer /, '') : null,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      signal: init.signal ?? null,
    };
    requests.push(request);
    const route = `${request.method} ${path.split('?')[0]}`;
    const handler = routes.get(route);
    const answer = handler
      ? await handler(request)
      : reply(404, { message: `No fake handler for ${route}` });
    if (answer === HANG) {
      return new Promise<Response>((_, reject) => {
        request.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
      });
    }
    const { status, body } = answer instanceof Reply ? answer : { status: 200, body: answer };
    return new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  global.fetch = fetchFake as unknown as typeof fetch;

  return {
    requests,
    /** Requests to `method path` (path without the query). */
    sent: (route: string) =>
      requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route),
    /** Adds or replaces a handler. */
    on: (route: string, handler: Handler) => routes.set(route, handler),
  };
}

export type FakeService = ReturnType<typeof fakeService>;

export function makeSession(overrides: Partial<Session> = {}): Session {
  return {
    token: 'token-1',
    expiresAtUtc: new Date(Date.now() + 86_400_000).toISOString(),
    user: { id: 'user-1', displayName: 'Robin Fixer', email: 'robin@shop.test' },
    workshop: {
      id: 'ws-1',
      name: 'Northside Fix',
      slug: 'northside-fix',
      accentColor: '#D8FF63',
      billingPlan: 'Free',
    },
    ...overrides,
  };
}

export function makeJob(overrides: Partial<RepairJob> = {}): RepairJob {
  return {
    id: 'job-1',
    referenceNumber: 'R-1001',
    itemName: 'Road bike',
    customerName: 'Ada Byron',
    customerEmail: 'ada@example.test',
    customerPhone: null,
    status: 'Received',
    description: '',
    customerNote: '',
    estimatedCompletionDate: null,
    estimatedCompletionAtUtc: null,
    estimateAmount: null,
    notificationPreference: 'Email',
    smsConsent: false,
    isSheetManaged: false,
    trackingToken: 'trk-1',
    unreadCustomerMessages: 0,
    events: [],
    createdAtUtc: '2025-03-01T15:00:00.000Z',
    updatedAtUtc: '2025-03-01T15:00:00.000Z',
    isStale: false,
    isPromiseOverdue: false,
    ...overrides,
  };
}

/** A workshop that calls its repairs jobs, and a session of it. */
export const jobsWorkshop = {
  ...makeSession().workshop,
  repairLabel: 'Job',
  repairLabelPlural: 'Jobs',
};

export function jobsWorkshopSession(): Session {
  return { ...makeSession(), workshop: jobsWorkshop };
}

export function makeStatus(overrides: Partial<CustomStatus> = {}): CustomStatus {
  return {
    id: 'st-received',
    name: 'Received',
    stage: 'Received',
    sortOrder: 10,
    isArchived: false,
    isSystem: true,
    isProtected: false,
    ...overrides,
  };
}

export function makeListItem(overrides: Partial<RepairListItem> = {}): RepairListItem {
  return {
    id: 'job-1',
    referenceNumber: 'R-1001',
    itemName: 'Road bike',
    customerName: 'Ada Byron',
    customerEmail: 'ada@example.test',
    customerPhone: null,
    status: 'Received',
    customerStatusLabel: null,
    unreadCustomerMessages: 0,
    estimatedCompletionDate: null,
    estimatedCompletionAtUtc: null,
    updatedAtUtc: '2025-03-05T20:00:00.000Z',
    isStale: false,
    isPromiseOverdue: false,
    ...overrides,
  };
}

/** A delivery attempt: an e-mail sent once to the customer of `makeJob()`. */
export function attempt(overrides: Partial<DeliveryAttempt> = {}): DeliveryAttempt {
  return {
    id: 'd-1',
    repairJobId: 'job-1',
    itemName: 'Road bike',
    referenceNumber: 'R-1001',
    channel: 'Email',
    status: 'Sent',
    recipient: 'ada@example.test',
    attemptCount: 1,
    subject: null,
    message: 'Your bike is ready.',
    error: null,
    createdAtUtc: '2025-03-05T10:00:00.000Z',
    ...overrides,
  };
}

export function inboxSummary(
  count: number,
  latest?: Partial<NonNullable<InboxSummary['latestMessage']>> & { id: string },
): InboxSummary {
  return {
    unreadCustomerMessages: count,
    latestMessage: latest
      ? {
          isUnread: true,
          repairJobId: 'job-1',
          customerName: 'Ada Byron',
          referenceNumber: 'R-1001',
          message: 'Is my bike ready?',
          ...latest,
        }
      : null,
  };
}

/** Stores `session` where the session owner restores it from at start. */
export function storeSession(session: Session): void {
  fakes.secureStore.preset({ 'wrenly.session': JSON.stringify(session) });
}

/**
 * Renders `ui` inside the session owner, as the shell renders its root: at once, while the owner
 * restores `session` (stored first when given; signed out without).
 */
export function renderWithSession(ui: ReactElement, session?: Session) {
  if (session) storeSession(session);
  // As a wrapper, so that `rerender` keeps the same session owner.
  return render(ui, { wrapper: SessionProvider });
}

function SignedIn({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return session ? <View testID="signed-in">{children}</View> : null;
}

/**
 * Renders a signed-in screen the way the shell shows it: only once `session` is restored, which
 * this waits for.
 */
export async function renderSignedIn(ui: ReactElement, session: Session = makeSession()) {
  const result = renderWithSession(<SignedIn>{ui}</SignedIn>, session);
  await screen.findByTestId('signed-in');
  return result;
}

const NO_FIGURES: DashboardAnalytics = {
  completedRepairValue: 0,
  previousCompletedRepairValue: 0,
  completedJobs: 0,
  previousCompletedJobs: 0,
  customersServed: 0,
  previousCustomersServed: 0,
  trend: [],
  activeJobs: 0,
  overduePromises: 0,
  statusBreakdown: [],
  averageTurnaroundHours: 0,
  totalTurnaroundHours: 0,
  onTimeRate: 0,
  onTimeMeasured: 0,
  averageTicket: 0,
  deliveryRate: 0,
  notificationsSent: 0,
  estimateApprovalRate: 0,
  estimateDecisions: 0,
  recentCompletions: [],
};

/** Fake handlers for the Dashboard and Updates tabs of a workshop with nothing to show yet. */
export function quietDashboard(): Record<string, Handler> {
  const empty = { items: [], page: 1, totalPages: 0, totalItems: 0 };
  return {
    'GET /dashboard/analytics': () => NO_FIGURES,
    'GET /dashboard/notifications': () => empty,
    'GET /dashboard/updates': () => empty,
    'GET /dashboard': () => ({ staleItems: [] }),
    'GET /dashboard/tiles': () => ({
      dueToday: 0,
      overdue: 0,
      readyForPickup: 0,
      awaitingApproval: 0,
    }),
  };
}
