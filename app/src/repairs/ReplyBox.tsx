import { useState } from 'react';
import { Button, Field, Muted, type ActionRunner } from '../kit';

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

export interface ReplyBoxProps {
  /** Label of the text field. */
  label: string;
  /** The screen's action runner: a send runs through it, and the button waits while it is busy. */
  action: ActionRunner;
  /** Sends the trimmed message; once it resolves, the sent text leaves the box. */
  send: (message: string) => Promise<unknown>;
  /** Button title while an action runs; the title stays "Send message" when absent. */
  busyTitle?: string;
}

/** The text field, length counter and send button under a conversation. */
export function ReplyBox({ label, action, send, busyTitle }: ReplyBoxProps) {
  const [typed, setTyped] = useState('');

  const onSend = () =>
    action.run(async () => {
      await send(typed.trim());
      setTyped((current) => draftAfterSend(current, typed));
    });

  return (
    <>
      <Field
        label={label}
        value={typed}
        onChangeText={setTyped}
        multiline
        maxLength={MESSAGE_LIMIT}
        autoCapitalize="sentences"
      />
      <Muted>{`${typed.length}/${MESSAGE_LIMIT}`}</Muted>
      <Button
        title={action.busy && busyTitle ? busyTitle : 'Send message'}
        onPress={() => void onSend()}
        disabled={action.busy || typed.trim() === '' || typed.length > MESSAGE_LIMIT}
      />
    </>
  );
}
