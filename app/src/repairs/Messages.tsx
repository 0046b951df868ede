import { useEffect, useState } from 'react';
import {
  Button,
  ErrorNote,
  Field,
  Muted,
  Note,
  Page,
  PageHeader,
  useAction,
  useResource,
} from '../kit';
import { isForeground } from '../platform/appState';
import { emit, INBOX_CHANGED, MESSAGES_READ, on } from '../platform/events';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import type { MessagesProps } from '../shell/routes';
import { MessageBubble } from './MessageBubble';

/** How often an open conversation looks for new messages while the app is in the foreground. */
export const CONVERSATION_REFRESH_MS = 5000;

/** The longest message the app sends. */
export const MESSAGE_LIMIT = 1000;

/**
 * What the reply box holds once `sent` has gone out, given what it holds now: the box stays
 * editable during a send, so words typed meanwhile are kept and only the sent text is taken away.
 */
export function draftAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

/** One repair's conversation with its customer, with the reply box. */
export function Messages({ job }: MessagesProps) {
  const token = useSession().session?.token ?? '';
  const [typed, setTyped] = useState('');
  const send = useAction();

  const thread = useResource(async () => {
    const messages = await api.jobMessages(token, job.id);
    // Marked after fetching, so a message that was unread still shows as unread this time.
    await api.markCustomerMessagesRead(token, job.id);
    // The live inbox polls at once on this, so the header count drops without waiting.
    emit(MESSAGES_READ);
    return messages;
  }, [token, job.id]);

  const { reload } = thread;
  useEffect(() => {
    const reloadInForeground = () => {
      if (isForeground()) reload();
    };
    const timer = setInterval(reloadInForeground, CONVERSATION_REFRESH_MS);
    const off = on(INBOX_CHANGED, reloadInForeground);
    return () => {
      clearInterval(timer);
      off();
    };
  }, [reload]);

  const onSend = () =>
    send.run(async () => {
      await api.sendJobMessage(token, job.id, typed.trim());
      setTyped((current) => draftAfterSend(current, typed));
      reload();
    });

  const messages = thread.data;
  return (
    <Page refreshing={thread.loading} onRefresh={reload}>
      <PageHeader
        eyebrow={`Direct conversation · ${job.referenceNumber}`}
        title={job.customerName}
        description={`${job.itemName} · Replies appear instantly on the customer's tracking page.`}
      />
      <ErrorNote text={thread.error || send.error} />
      {messages?.map((message) => (
        <MessageBubble key={message.id} message={message} customerName={job.customerName} />
      ))}
      {messages && messages.length === 0 ? <Note>No messages yet.</Note> : null}
      <Field
        label="Message to customer"
        value={typed}
        onChangeText={setTyped}
        multiline
        maxLength={MESSAGE_LIMIT}
        autoCapitalize="sentences"
      />
      <Muted>{`${typed.length}/${MESSAGE_LIMIT}`}</Muted>
      <Button
        title={send.busy ? 'Sending…' : 'Send message'}
        onPress={onSend}
        disabled={send.busy || typed.trim() === '' || typed.length > MESSAGE_LIMIT}
      />
    </Page>
  );
}
