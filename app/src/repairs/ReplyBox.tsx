import { useState } from 'react';
import { Button, Field, Muted, type ActionRunner } from '../kit';

/** The longest message the app sends. */
export const MESSAGE_LIMIT = 1000;

export interface ReplyBoxProps {
  /** Label of the text field. */
  label: string;
  /** The screen's action runner: a send runs through it, and the button waits while it is busy. */
  action: ActionRunner;
  /** Sends the trimmed message; once it resolves, the box is emptied. */
  send: (message: string) => Promise<unknown>;
  /** Button title while an action runs; the title stays "Send message" when absent. */
  busyTitle?: string;
}

/**
 * The text field, length counter and send button under a conversation. The field is locked while
 * an action runs, so what it holds when a send ends is exactly what went out.
 */
export function ReplyBox({ label, action, send, busyTitle }: ReplyBoxProps) {
  const [typed, setTyped] = useState('');
  const sendable = !action.busy && typed.trim() !== '' && typed.length <= MESSAGE_LIMIT;

  const onSend = () => {
    if (!sendable) return;
    void action.run(async () => {
      await send(typed.trim());
      setTyped('');
    });
  };

  return (
    <>
      <Field
        label={label}
        value={typed}
        onChangeText={setTyped}
        editable={!action.busy}
        multiline
        maxLength={MESSAGE_LIMIT}
        autoCapitalize="sentences"
        onEnter={onSend}
      />
      <Muted>{`${typed.length}/${MESSAGE_LIMIT}`}</Muted>
      <Button
        title={action.busy && busyTitle ? busyTitle : 'Send message'}
        onPress={onSend}
        disabled={!sendable}
      />
    </>
  );
}
