/*
 * Edits a repair's customer, item and schedule texts and saves the difference. The texts are
 * copied twice on opening: one copy stays fixed as the baseline, the other follows the fields.
 * Saving validates the current texts, compares the two copies, sends what differs and then calls
 * `done`; a failure on the way leaves the form open with its error.
 */
import { useState } from 'react';
import { Button, Card, ErrorNote, Muted, Note, Page, Title, useAction } from '../kit';
import { api } from '../service/api';
import { sheetOwnedDetails } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { EditDetailsProps } from '../shell/routes';
import { changedDetails, detailTextsOf, requireDetails, type DetailTexts } from './customerDetails';
import { DetailFields } from './DetailFields';
import { SMS_RULE_MESSAGE, smsDetailsMissing } from './statuses';

/**
 * Corrects what was typed at check-in. Only what was edited is sent; the customer hears of it
 * only when the target moves.
 */
export function EditDetails({ job, done }: EditDetailsProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();
  // The initializer runs on the first render only, so a `job` that is reloaded while the form is
  // open does not move the baseline under the user's edits.
  const [start] = useState(() => detailTextsOf(job));
  const [texts, setTexts] = useState<DetailTexts>(start);
  const locked = job.isSheetManaged ? sheetOwnedDetails : [];

  const save = () =>
    void action.run(async () => {
      // Checks throw inside `run`, so their messages show in the same error note as the service's
      // refusals and nothing after them runs.
      requireDetails(texts);
      // Preference and consent come from the repair because this form edits only the phone.
      if (smsDetailsMissing(job.notificationPreference, texts.customerPhone, job.smsConsent)) {
        throw new Error(SMS_RULE_MESSAGE);
      }
      const changed = changedDetails(start, texts);
      // With no changes the request is skipped, but the form still closes. `done` follows the
      // awaited update, so a refused one never closes it.
      if (Object.keys(changed).length > 0) await api.updateJobDetails(token, job.id, changed);
      done();
    });

  return (
    <Page>
      <Title>Edit details</Title>
      <Muted>{`${job.referenceNumber} · ${job.itemName}`}</Muted>
      <Card>
        {job.isSheetManaged ? (
          <Note>
            {copy(
              'This repair is managed by your spreadsheet: change the customer name, email and item in the source sheet.',
            )}
          </Note>
        ) : null}
        <DetailFields
          texts={texts}
          onChange={(edited) => setTexts((current) => ({ ...current, ...edited }))}
          onEnter={save}
          locked={locked}
          busy={action.busy}
        />
        <Muted>Changing the target sends the customer an update. Other corrections do not.</Muted>
        <ErrorNote text={action.error} />
        <Button
          title={action.busy ? 'Saving…' : 'Save details'}
          onPress={save}
          disabled={action.busy}
        />
        <Button title="Cancel" tone="quiet" onPress={done} disabled={action.busy} />
      </Card>
    </Page>
  );
}
