/*
 * Table tests for the two pure rules that compare a previous inbox summary with the next one:
 * whether conversation lists should reload, and which message to announce. They treat a missing
 * previous summary in opposite ways, as a change but never as news.
 */
import type { InboxLatestMessage, InboxSummary } from '@wrenly/wire';
import { inboxChanged, newInboxMessage } from './inboxRules';

function message(id: string, isUnread = true): InboxLatestMessage {
  return {
    id,
    isUnread,
    repairJobId: `job-${id}`,
    customerName: 'Ada Byron',
    referenceNumber: 'R-1',
    message: 'Is it ready?',
  };
}

function summary(count: number, latest?: InboxLatestMessage | null): InboxSummary {
  return { unreadCustomerMessages: count, latestMessage: latest };
}

describe('inboxChanged', () => {
  // The second row flips only the read flag: count 2 and id 'a' match on both sides, so the result
  // is false. Read state reaches this rule only through the count.
  it.each<[string, InboxSummary | null, InboxSummary, boolean]>([
    ['no previous summary', null, summary(0), true],
    ['same count and latest id', summary(2, message('a')), summary(2, message('a', false)), false],
    ['only the count changed', summary(2, message('a')), summary(3, message('a')), true],
    ['another latest message', summary(2, message('a')), summary(2, message('b')), true],
    ['latest message went away', summary(1, message('a')), summary(1, null), true],
    ['absent and null latest are the same', summary(0, null), summary(0, undefined), false],
  ])('%s', (_case, previous, next, expected) => {
    expect(inboxChanged(previous, next)).toBe(expected);
  });
});

describe('newInboxMessage', () => {
  // A message needs both a different id and its unread flag: 'b' after 'a' is announced when
  // unread and yields null when already read.
  it.each<[string, InboxSummary | null, InboxSummary, string | null]>([
    ['nothing against no previous summary', null, summary(1, message('a')), null],
    ['a new unread message', summary(0, null), summary(1, message('a')), 'a'],
    ['a newer unread message', summary(1, message('a')), summary(2, message('b')), 'b'],
    ['the same message again', summary(1, message('a')), summary(1, message('a')), null],
    ['a new message already read', summary(0, message('a')), summary(0, message('b', false)), null],
    ['no latest message', summary(1, message('a')), summary(0, null), null],
  ])('%s', (_case, previous, next, expectedId) => {
    expect(newInboxMessage(previous, next)?.id ?? null).toBe(expectedId);
  });
});
