/*
 * Renders the inbox against a fake service and checks paging, live reloading, the look of a row
 * and the empty state. Each test hands renderInbox a function that answers GET /jobs/inbox, then
 * reads the screen and, where it matters, the pages that were requested. Presses and emitted
 * events drive the screen, and the list of requests shows what they caused. Timers are faked
 * around every test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit';
import { emit, INBOX_CHANGED } from '../platform/events';
import type { InboxItem, PagedResult } from '@wrenly/wire';
import { fakeService, type SentRequest, renderSignedIn } from '../test/render';
import { InboxScreen } from './InboxScreen';
import { press } from '../test/actions';

function makeItem(overrides: Partial<InboxItem> = {}): InboxItem {
  return {
    repairJobId: 'job-1',
    customerName: 'Ada Byron',
    referenceNumber: 'R-1001',
    itemName: 'Road bike',
    latestMessage: 'Is my bike ready?',
    latestMessageSender: 'Customer',
    latestMessageAtUtc: '2025-03-05T15:07:00.000Z',
    unreadCustomerMessages: 0,
    ...overrides,
  };
}

/**
 * The total is the length of this one page, so a single item on page 3 of 3 reads "1 result · Page
 * 3 of 3" in the pager.
 */
function pageOf(items: InboxItem[], page = 1, totalPages = 1): PagedResult<InboxItem> {
  return { items, page, totalPages, totalItems: items.length };
}

/**
 * Reads the page from the query of a recorded request. It comes back as text, so the reload test
 * converts it with Number for the customer's name and compares the recorded pages as strings.
 */
const pageAsked = (request: SentRequest) =>
  new URLSearchParams(request.path.split('?')[1]).get('page');

async function renderInbox(answer: (request: SentRequest) => unknown) {
  const service = fakeService({ 'GET /jobs/inbox': answer });
  const open = jest.fn(async () => undefined);
  await renderSignedIn(
    <InboxScreen open={open} notificationSettings={<Text>Notification settings card</Text>} />,
  );
  // A function rather than a list, so that each call covers the requests sent up to that moment,
  // in order.
  const pages = () => service.sent('GET /jobs/inbox').map(pageAsked);
  return { service, open, pages };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('InboxScreen', () => {
  it('reloads the page it is on when the live inbox reports a change', async () => {
    const { pages } = await renderInbox((request) => {
      const page = Number(pageAsked(request));
      return pageOf([makeItem({ customerName: `Customer on page ${page}` })], page, 3);
    });
    await screen.findByText('Customer on page 1');
    press('Next');
    await screen.findByText('Customer on page 2');
    press('Next');
    await screen.findByText('Customer on page 3');
    expect(screen.getByText('1 result · Page 3 of 3')).toBeOnTheScreen();

    act(() => emit(INBOX_CHANGED));

    // The first three requests come from opening the screen and pressing Next twice; the fourth
    // comes from the event. A reload that went back to the start would end in '1'.
    await waitFor(() => expect(pages()).toEqual(['1', '2', '3', '3']));
    // Lets the updates still pending settle, so the next check sees the screen after the reload.
    await act(async () => undefined);
    expect(screen.getByText('Customer on page 3')).toBeOnTheScreen();
  });

  it.each([
    { sender: 'Customer', unread: 3, prefix: 'Customer: ', badge: '3 new' },
    { sender: 'Customer', unread: 12, prefix: 'Customer: ', badge: '12 new' },
    { sender: 'Customer', unread: 0, prefix: 'Customer: ', badge: null },
    { sender: 'Workshop', unread: 0, prefix: 'You: ', badge: null },
    { sender: undefined, unread: 0, prefix: 'You: ', badge: null },
  ])(
    'shows a $sender message with $unread unread as "$prefix…" and badge $badge',
    async ({ sender, unread, prefix, badge }) => {
      const item = makeItem({
        repairJobId: 'job-7',
        unreadCustomerMessages: unread,
        // A missing sender is what an older service may send.
        latestMessageSender: sender as InboxItem['latestMessageSender'],
      });
      const { open } = await renderInbox(() => pageOf([item]));

      const row = await screen.findByRole('button', { name: /Ada Byron/ });
      expect(screen.getByText(`${prefix}Is my bike ready?`)).toBeOnTheScreen();
      expect(screen.getByText('R-1001 · Road bike')).toBeOnTheScreen();
      // The icon tile has neither text nor a role to find it by, so the fill of every View inside
      // the row is collected and searched for the tile's colour.
      const tiles = within(row)
        .UNSAFE_getAllByType(View)
        .map((view) => StyleSheet.flatten(view.props.style)?.backgroundColor);
      if (badge) {
        expect(screen.getByText(badge)).toBeOnTheScreen();
        expect(row).toHaveStyle({ backgroundColor: '#fff3ef', borderColor: '#efb7a7' });
        expect(tiles).toContain(colors.coral);
        expect(tiles).not.toContain('#e9ece5');
      } else {
        expect(screen.queryByText(/ new$/)).toBeNull();
        expect(row).not.toHaveStyle({ backgroundColor: '#fff3ef' });
        expect(tiles).toContain('#e9ece5');
        expect(tiles).not.toContain(colors.coral);
      }

      // The screen must pass on the repair's own id, here job-7 instead of makeItem's default
      // job-1.
      fireEvent.press(row);
      expect(open).toHaveBeenCalledWith('job-7');
    },
  );

  it('says when there are no conversations, keeps the pager, and shows the settings card last', async () => {
    // The service counts zero pages for an empty inbox, yet the pager is expected to say page 1 of
    // 1 with both directions disabled.
    await renderInbox(() => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }));
    expect(await screen.findByText('No customer conversations yet.')).toBeOnTheScreen();
    expect(screen.getByText('0 results · Page 1 of 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByText('Notification settings card')).toBeOnTheScreen();
  });
});
