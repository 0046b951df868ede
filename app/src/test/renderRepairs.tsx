// Renders a signed-in screen the way the shell shows it: only once the session is restored.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import type { CustomStatus, RepairListItem, Session } from '@wrenly/wire';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { makeSession, storeSession } from './render';

function SignedIn({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return session ? <View testID="signed-in">{children}</View> : null;
}

/** Renders `ui` for a signed-in session and waits until the session is restored. */
export async function renderSignedIn(ui: ReactElement, session: Session = makeSession()) {
  storeSession(session);
  const result = render(
    <SessionProvider>
      <SignedIn>{ui}</SignedIn>
    </SessionProvider>,
  );
  await screen.findByTestId('signed-in');
  return result;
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
    updatedAtUtc: '2025-03-05T20:00:00.000Z',
    isStale: false,
    isPromiseOverdue: false,
    ...overrides,
  };
}
