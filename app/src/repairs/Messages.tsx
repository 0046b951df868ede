import { useEffect } from 'react';
import { ErrorNote, Note, Page, PageHeader, useAction, useResource } from '../kit';
import { isForeground } from '../platform/appState';
import { emit, INBOX_CHANGED, MESSAGES_READ, on } from '../platform/events';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import type { MessagesProps } from '../shell/routes';
import { MessageBubble } from './MessageBubble';
import { ReplyBox } from './ReplyBox';

/** How often an open conversation looks for new messages while the app is in the foreground. */
export const CONVERSATION_REFRESH_MS = 5000;

/** One repair's conversation with its customer, with the reply box. */
export function Messages({ job }: MessagesProps) {
  const token = useSession().session?.token ?? '';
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

  const sendMessage = async (message: string) => {
    await api.sendJobMessage(token, job.id, message);
    reload();
  };

  const messages = thread.data;
  return (
    <Page refreshing={thread.loading} onRefresh={reload}>
      <PageHeader
        eyebrow={`Direct conversation · ${job.referenceNumber}`}
        title={job.customerName}
        description={`${job.itemName} · Replies appear instantly on the customer's tracking page.`}
      />
      <ErrorNote
        text={thread.error || send.error}
        retry={thread.error ? thread.reload : undefined}
      />
      {messages?.map((message) => (
        <MessageBubble key={message.id} message={message} customerName={job.customerName} />
      ))}
      {messages && messages.length === 0 ? <Note>No messages yet.</Note> : null}
      <ReplyBox label="Message to customer" action={send} send={sendMessage} busyTitle="Sending…" />
    </Page>
  );
}
