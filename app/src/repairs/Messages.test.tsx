/*
 * Tests the conversation card and the single message bubble. renderConversation serves a thread
 * through a fake service and records in one list when it is fetched, when it is marked read and
 * when the read event fires, so tests can check the order as well as the counts. Fake timers and a
 * faked app state drive the periodic reload. The bubble is rendered on its own at the end, since
 * it depends on nothing but its props.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { colors } from '../kit';
import { emit, INBOX_CHANGED, MESSAGES_READ, on } from '../platform/events';
import type { JobMessage } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import { fakeService, makeJob, reply, renderSignedIn } from '../test/render';
import { MessageBubble } from './MessageBubble';
import { Messages } from './Messages';

function makeMessage(overrides: Partial<JobMessage> = {}): JobMessage {
  return {
    id: 'm-1',
    sender: 'Customer',
    message: 'Is my bike ready?',
    createdAtUtc: '2025-03-05T15:07:00.000Z',
    readAtUtc: null,
    ...overrides,
  };
}

const job = makeJob({ id: 'job-1', customerName: 'Ada Byron', referenceNumber: 'R-1001' });

/**
 * The thread is given as a function, called again for every fetch, so a test can change what the
 * next reload returns.
 */
async function renderConversation(messages: () => unknown = () => [makeMessage()]) {
  const order: string[] = [];
  const readEvents = jest.fn(() => order.push('event'));
  // Subscribed before the card is rendered, so the event of the very first load is counted too.
  subscriptions.push(on(MESSAGES_READ, readEvents));
  const service = fakeService({
    'GET /jobs/job-1/messages': () => {
      order.push('fetch');
      return messages();
    },
    'POST /jobs/job-1/messages/read': () => {
      order.push('mark');
      return reply(204);
    },
  });
  await renderSignedIn(<Messages job={job} />);
  return { service, order, readEvents, fetches: () => service.sent('GET /jobs/job-1/messages') };
}

/**
 * Declared below renderConversation but set before any test calls it. It collects what on()
 * returned, for the clean-up after each test.
 */
let subscriptions: (() => void)[] = [];

const sendButton = () => screen.getByRole('button', { name: 'Send message' });
const field = () => screen.getByLabelText('Message to customer');

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Without this, the listener of one test would stay registered and go on recording in the tests
  // after it.
  for (const off of subscriptions) off();
  subscriptions = [];
});

describe('Messages loading', () => {
  it('fetches, marks read, raises the read event, then shows the thread', async () => {
    const { order, readEvents } = await renderConversation();
    expect(await screen.findByText('Is my bike ready?')).toBeOnTheScreen();
    // The event has to come after the service accepted the mark, so that whoever reacts to it by
    // asking for unread counts finds them already updated.
    expect(order).toEqual(['fetch', 'mark', 'event']);
    expect(readEvents).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Direct conversation · R-1001')).toBeOnTheScreen();
    expect(
      screen.getByText("Road bike · Replies appear instantly on the customer's tracking page."),
    ).toBeOnTheScreen();
  });

  it('shows the error and raises nothing when marking read fails, keeping the thread it had', async () => {
    // The closure passed in reads this variable at each fetch, so assigning a longer list below
    // changes what the reload gets.
    let list = [makeMessage()];
    const { service, readEvents } = await renderConversation(() => list);
    await screen.findByText('Is my bike ready?');

    list = [...list, makeMessage({ id: 'm-2', message: 'Hello?' })];
    // Takes the place of the handler set up by renderConversation, from the next request on.
    service.on('POST /jobs/job-1/messages/read', () =>
      reply(500, { message: 'Could not mark the messages read.' }),
    );
    // Triggers the periodic reload. Its fetch succeeds with two messages, but the mark that
    // follows is refused.
    act(() => jest.advanceTimersByTime(5000));

    expect(await screen.findByText('Could not mark the messages read.')).toBeOnTheScreen();
    // The new message stays off the screen although it was fetched: a thread appears only once it
    // has been marked read. The event count likewise stays at the 1 from the first load.
    expect(screen.queryByText('Hello?')).toBeNull();
    expect(screen.getByText('Is my bike ready?')).toBeOnTheScreen();
    expect(readEvents).toHaveBeenCalledTimes(1);
  });

  it('says so when the conversation is empty', async () => {
    await renderConversation(() => []);
    expect(await screen.findByText('No messages yet.')).toBeOnTheScreen();
  });

  it('reloads every 5 s and on inbox changes only in the foreground, and on return to it', async () => {
    const { fetches } = await renderConversation();
    await waitFor(() => expect(fetches()).toHaveLength(1));

    await act(async () => jest.advanceTimersByTime(5000));
    expect(fetches()).toHaveLength(2);
    await act(async () => emit(INBOX_CHANGED));
    expect(fetches()).toHaveLength(3);

    // In the background, 10 seconds would be enough for two periodic reloads, and the inbox event
    // would add a third. The count must stay at 3.
    act(() => fakes.appState.setAppPhase('background'));
    await act(async () => jest.advanceTimersByTime(10000));
    await act(async () => emit(INBOX_CHANGED));
    expect(fetches()).toHaveLength(3);

    // Coming back fetches once, from 3 to 4, and does not make up for each reload that was left
    // out.
    await act(async () => fakes.appState.setAppPhase('active'));
    expect(fetches()).toHaveLength(4);
  });
});

describe('Messages sending', () => {
  it('sends the text trimmed, empties the field and reloads the thread', async () => {
    const { service, fetches } = await renderConversation();
    service.on('POST /jobs/job-1/messages', () => ({ id: 'm-9' }));
    await screen.findByText('Is my bike ready?');

    fireEvent.changeText(field(), '  Ready at five.  ');
    // The counter shows the text as typed: 14 characters plus two spaces on either side make 18,
    // while the message sent is the trimmed 14.
    expect(screen.getByText('18/1000')).toBeOnTheScreen();
    fireEvent.press(sendButton());

    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    expect(service.sent('POST /jobs/job-1/messages')[0].body).toEqual({
      message: 'Ready at five.',
    });
    // The first fetch opened the conversation; the second follows the send, so that the new
    // message shows up.
    await waitFor(() => expect(fetches()).toHaveLength(2));
    expect(screen.getByText('0/1000')).toBeOnTheScreen();
  });

  it('keeps the text after a failed send and lets it be sent again', async () => {
    const { service } = await renderConversation();
    service.on('POST /jobs/job-1/messages', () => reply(400, { message: 'Message is too long.' }));
    await screen.findByText('Is my bike ready?');

    fireEvent.changeText(field(), 'Ready at five.');
    fireEvent.press(sendButton());

    expect(await screen.findByText('Message is too long.')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('Ready at five.');
    // The field still holds the text and the button works again, so the same message can be
    // retried without typing it anew.
    expect(sendButton()).toBeEnabled();
  });

  // The whitespace case counts 5 characters but is empty once trimmed, and 1001 is one past the
  // limit, so neither may be sent.
  it.each([
    { text: '', enabled: false },
    { text: '   \n ', enabled: false },
    // The input itself stops at 1000; a longer text (say, set by an input method) is not sent.
    { text: 'x'.repeat(1001), enabled: false },
  ])('allows sending a text of $text.length characters: $enabled', async ({ text, enabled }) => {
    await renderConversation();
    await screen.findByText('Is my bike ready?');
    fireEvent.changeText(field(), text);
    // The counter does not trim or cap: the whitespace case reads 5/1000 and the overlong one
    // 1001/1000.
    expect(screen.getByText(`${text.length}/1000`)).toBeOnTheScreen();
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
  });

  it('sends a message of exactly 1000 characters', async () => {
    const { service } = await renderConversation();
    service.on('POST /jobs/job-1/messages', () => ({ id: 'm-9' }));
    await screen.findByText('Is my bike ready?');
    // The limit itself is still allowed; together with the 1001 case above this pins the boundary
    // from both sides.
    fireEvent.changeText(field(), 'x'.repeat(1000));
    fireEvent.press(sendButton());
    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    expect(service.sent('POST /jobs/job-1/messages')).toHaveLength(1);
    expect(service.sent('POST /jobs/job-1/messages')[0].body).toEqual({
      message: 'x'.repeat(1000),
    });
    await screen.findByText('Is my bike ready?');
  });

  it('locks the box while a send runs, so the text it empties is the text that went out', async () => {
    const { service } = await renderConversation();
    // Does nothing until the fake service receives the send and puts the real function here. Until
    // it is called, the request stays unanswered.
    let release: () => void = () => undefined;
    service.on(
      'POST /jobs/job-1/messages',
      () => new Promise((resolve) => (release = () => resolve({ id: 'm-9' }))),
    );
    await screen.findByText('Is my bike ready?');
    fireEvent.changeText(field(), 'Ready Friday');
    fireEvent.press(sendButton());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled());
    // If the box took input during the send, emptying it afterwards would throw away words that
    // never went out.
    expect(field()).toHaveProp('editable', false);

    // Run inside act, so the updates that follow the answer are applied before the checks.
    await act(async () => release());
    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    expect(field()).not.toHaveProp('editable', false);
    expect(service.sent('POST /jobs/job-1/messages')[0].body).toEqual({ message: 'Ready Friday' });
  });
});

describe('MessageBubble', () => {
  // Built from local time, so the expected text holds in any time zone.
  const localAfternoon = new Date(2025, 2, 5, 15, 7).toISOString();

  // The customer's name must not appear on workshop messages, which read "Shop", with the member's
  // name added when there is one. An empty customer name falls back to "Customer". The patterns
  // are anchored at both ends, so a stray "· Read" on an unread message fails, and \s? accepts
  // whichever kind of space, or none, the locale data puts before PM.
  it.each([
    {
      message: makeMessage({ sender: 'Workshop', readAtUtc: '2025-03-05T16:00:00Z' }),
      name: 'Ada Byron',
      author: 'Shop',
      last: /^Mar 5, 3:07\s?PM · Read$/,
      side: 'flex-end' as const,
      look: { backgroundColor: '#f4f9e1', borderColor: '#c7ec54', borderBottomRightRadius: 4 },
    },
    {
      message: makeMessage({ sender: 'Workshop' }),
      name: 'Ada Byron',
      author: 'Shop',
      last: /^Mar 5, 3:07\s?PM$/,
      side: 'flex-end' as const,
      look: { backgroundColor: '#f4f9e1', borderColor: '#c7ec54', borderBottomRightRadius: 4 },
    },
    {
      message: makeMessage({ sender: 'Workshop', actorName: 'Tess Technician' }),
      name: 'Ada Byron',
      author: 'Shop · Tess Technician',
      last: /^Mar 5, 3:07\s?PM$/,
      side: 'flex-end' as const,
      look: { backgroundColor: '#f4f9e1', borderColor: '#c7ec54', borderBottomRightRadius: 4 },
    },
    {
      message: makeMessage(),
      name: 'Ada Byron',
      author: 'Ada Byron',
      last: /^Mar 5, 3:07\s?PM$/,
      side: 'flex-start' as const,
      look: { backgroundColor: colors.white, borderColor: colors.line, borderBottomLeftRadius: 4 },
    },
    {
      message: makeMessage(),
      name: '',
      author: 'Customer',
      last: /^Mar 5, 3:07\s?PM$/,
      side: 'flex-start' as const,
      look: { backgroundColor: colors.white, borderColor: colors.line, borderBottomLeftRadius: 4 },
    },
  ])(
    'shows a $message.sender message by "$author"',
    ({ message, name, author, last, side, look }) => {
      // The fixed UTC time of makeMessage is replaced by the local one; otherwise the hour shown
      // would depend on the time zone of the machine.
      render(
        <MessageBubble
          message={{ ...message, createdAtUtc: localAfternoon }}
          customerName={name}
        />,
      );
      expect(screen.getByText(author)).toBeOnTheScreen();
      // The time is a text inside the bubble, while the side, widths and colours are set on the
      // View around it, so the search climbs to the nearest View.
      let bubble = screen.getByText(last).parent;
      while (bubble && bubble.type !== 'View') bubble = bubble.parent;
      expect(bubble).toHaveStyle({ alignSelf: side, minWidth: 120, maxWidth: '90%', ...look });
    },
  );
});
