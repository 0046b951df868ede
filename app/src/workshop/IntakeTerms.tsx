import { useState } from 'react';
import { Button, Card, ErrorNote, Field, Label, Muted, Note, useAction } from '../kit';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';

/** The longest intake terms the service keeps. */
export const INTAKE_TERMS_MAX = 2000;

/** The terms printed on every intake ticket, edited by the workshop's owners. */
export function IntakeTerms() {
  const { session, updateWorkshop } = useSession();
  const token = session?.token ?? '';
  // Filled once, as the rest of the settings: a later workshop record does not overwrite typing.
  const [terms, setTerms] = useState(session?.workshop.intakeTerms ?? '');
  const [notice, setNotice] = useState('');
  const action = useAction();

  const save = () =>
    void action.run(async () => {
      setNotice('');
      const saved = await api.updateWorkshop(token, { intakeTerms: terms });
      await updateWorkshop(saved);
      setTerms(saved.intakeTerms ?? '');
      setNotice('Intake terms saved.');
    });

  return (
    <Card>
      <Label>Intake terms</Label>
      <Field
        label="Intake terms"
        value={terms}
        multiline
        maxLength={INTAKE_TERMS_MAX}
        onChangeText={setTerms}
      />
      <Muted>Printed on the repair ticket the customer takes away at check-in.</Muted>
      <ErrorNote text={action.error} />
      {notice ? <Note>{notice}</Note> : null}
      <Button
        title={action.busy ? 'Saving…' : 'Save intake terms'}
        disabled={action.busy}
        onPress={save}
      />
    </Card>
  );
}
