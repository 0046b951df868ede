import { useEffect, useRef, useState } from 'react';
import { Button, Card, ErrorNote, Field, Muted, Note, useAction, useResource } from '../kit';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';

export interface InternalNotesProps {
  /** The repair whose notes are shown. */
  jobId: string;
  /** The repair follows a spreadsheet, whose mapped note may overwrite these notes. */
  sheetManaged: boolean;
}

/**
 * The shop-only notes of a repair. A save carries the note as last loaded, so that a change
 * made meanwhile elsewhere is refused by the service instead of being overwritten.
 */
export function InternalNotes({ jobId, sheetManaged }: InternalNotesProps) {
  const token = useSession().session?.token ?? '';
  // Successful saves so far. A load that was already under way when a save came back may have
  // read the note from before the save; its answer must not put that older note back.
  const savesDone = useRef(0);
  const notes = useResource(async () => {
    const saves = savesDone.current;
    const job = await api.job(token, jobId);
    return { note: job.internalNote ?? '', saves };
  }, [token, jobId]);
  const action = useAction();

  const [text, setText] = useState('');
  const [baseline, setBaseline] = useState('');
  const [saved, setSaved] = useState(false);

  // Every load that succeeds brings in the stored note, replacing unsaved typing.
  const loaded = notes.data;
  useEffect(() => {
    if (!loaded || loaded.saves !== savesDone.current) return;
    setText(loaded.note);
    setBaseline(loaded.note);
    setSaved(false);
  }, [loaded]);

  const save = () =>
    action.run(async () => {
      const result = await api.updateInternalNote(token, jobId, text, baseline);
      const note = result.internalNote ?? '';
      savesDone.current += 1;
      setText(note);
      setBaseline(note);
      setSaved(true);
    });

  const failed = notes.error !== '' || action.error !== '';

  return (
    <Card>
      <Field
        label="Internal Notes · Shop only"
        value={text}
        onChangeText={(next) => {
          setText(next);
          setSaved(false);
        }}
        multiline
        maxLength={1000}
        editable={!notes.loading && !action.busy}
      />
      <Muted>Never shown to the customer or included in notifications.</Muted>
      {sheetManaged ? (
        <Muted>
          A mapped internal note in your spreadsheet can overwrite these notes on the next sync.
        </Muted>
      ) : null}
      <ErrorNote
        text={notes.error || action.error}
        retry={notes.error ? notes.reload : undefined}
      />
      {saved ? <Note>Internal notes saved.</Note> : null}
      <Button
        title={action.busy ? 'Saving…' : 'Save internal notes'}
        onPress={save}
        disabled={!loaded || notes.loading || action.busy || text === baseline}
      />
      {failed ? (
        <Button title="Reload notes" tone="quiet" onPress={notes.reload} disabled={action.busy} />
      ) : null}
    </Card>
  );
}
