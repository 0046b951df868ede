/*
 * Lets staff change one repair's price or the way its customer gets updates, one form at a time.
 * Each form copies its starting values from the repair into local state, and its save runs inside
 * useAction, which supplies the busy flag and the error text. Inside that run the order is fixed:
 * check the input, await the service, then call done. A failed check or a refused request throws,
 * so done is not reached and the form stays open with what was typed.
 */
import { useState } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Field,
  Muted,
  Note,
  Page,
  Select,
  Title,
  Toggle,
  useAction,
} from '../kit';
import { api } from '../service/api';
import type { NotificationChannel, RepairJob } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { RepairActionProps } from '../shell/routes';
import { amountText, PRICE_RULE_MESSAGE, priceValue } from './amounts';
import { channelOptions, SMS_RULE_MESSAGE, smsDetailsMissing, usesSms } from './statuses';

/** The price form and the update channels form of one repair. */
export function RepairAction({ kind, job, done }: RepairActionProps) {
  // Any kind other than "price" ends up at the channels form.
  return kind === 'price' ? (
    <PriceForm job={job} done={done} />
  ) : (
    <ChannelsForm job={job} done={done} />
  );
}

interface FormProps {
  /** The repair as the repair screen last loaded it. */
  job: RepairJob;
  /** Closes the form. */
  done: () => void;
}

/**
 * Keeps the price as text while it is edited and turns it into a number only to check or send it.
 * A repair at 120.5 opens with "120.5"; saving 49.95 sends that amount together with 120.5 as the
 * expected one. A repair without a price sends null as expected, which is not the same as 0.
 */
function PriceForm({ job, done }: FormProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();
  // The initial value counts only for the first render, so a later job prop does not overwrite
  // what is being typed.
  const [text, setText] = useState(amountText(job.estimateAmount));
  const [priceError, setPriceError] = useState('');

  const save = () =>
    action.run(async () => {
      const amount = priceValue(text);
      // Compared with null and not tested for truth, because 0 is a valid price.
      if (amount === null) {
        setPriceError(PRICE_RULE_MESSAGE);
        // Leaves the run before the request and before done. Setting the field error alone would
        // not stop the save.
        throw new Error(PRICE_RULE_MESSAGE);
      }
      // The price the form started from lets the service refuse a change made meanwhile.
      await api.updatePrice(token, job.id, amount, job.estimateAmount ?? null);
      done();
    });

  return (
    <Page>
      <Title>{copy('Edit repair price')}</Title>
      <Muted>{`${job.referenceNumber} · ${job.itemName}`}</Muted>
      <Card>
        <Note>
          {copy(
            'The price is visible on customer tracking. Saving does not change the repair status or send email/SMS. Changing the amount clears previous approval; choose Needs approval in Update Customer to request a new decision.',
          )}
        </Note>
        {job.isSheetManaged ? (
          <Note>
            Your spreadsheet can overwrite this price on the next sync. Update the mapped price in
            the sheet too.
          </Note>
        ) : null}
        <Field
          label={copy('Repair price ($)')}
          value={text}
          onChangeText={(next) => {
            setText(next);
            // The earlier verdict was about the earlier text. The next blur or save checks again.
            setPriceError('');
          }}
          onBlur={() => {
            if (priceValue(text) === null) setPriceError(PRICE_RULE_MESSAGE);
          }}
          keyboardType="decimal-pad"
          editable={!action.busy}
        />
        <ErrorNote text={priceError || action.error} />
        <Button
          title={action.busy ? 'Saving…' : 'Save price'}
          onPress={save}
          disabled={action.busy}
        />
        <Button title="Cancel" tone="quiet" onPress={done} disabled={action.busy} />
      </Card>
    </Page>
  );
}

/**
 * Holds channel, phone and consent together in the form, so switching to e-mail and back keeps a
 * consent already given even though the switch was unmounted in between.
 */
function ChannelsForm({ job, done }: FormProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();
  const [channel, setChannel] = useState<NotificationChannel>(job.notificationPreference);
  // The field needs a string, so a missing phone becomes an empty text and is also saved as one,
  // not as null.
  const [phone, setPhone] = useState(job.customerPhone ?? '');
  const [consent, setConsent] = useState(job.smsConsent);

  const save = () =>
    action.run(async () => {
      // The details matter only for a channel that uses text messages: "EmailAndSms" with a phone
      // of spaces is refused here, while "Email" with the same phone goes through.
      if (smsDetailsMissing(channel, phone, consent)) throw new Error(SMS_RULE_MESSAGE);
      // Phone and consent go as they stand, also when e-mail alone hides the switch.
      await api.updateNotificationPreference(token, job.id, {
        notificationPreference: channel,
        customerPhone: phone,
        smsConsent: consent,
      });
      done();
    });

  return (
    <Page>
      <Title>Update channels</Title>
      <Muted>{`${job.referenceNumber} · ${job.itemName}`}</Muted>
      <Card>
        <Select
          label="Send updates by"
          value={channel}
          options={channelOptions}
          onValueChange={setChannel}
        />
        <Field
          label="Customer phone"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
        />
        {usesSms(channel) ? (
          <Toggle
            label={copy('Customer agreed to receive repair update text messages')}
            value={consent}
            onValueChange={setConsent}
          />
        ) : null}
        <ErrorNote text={action.error} />
        <Button
          title={action.busy ? 'Saving…' : 'Save channels'}
          onPress={save}
          disabled={action.busy}
        />
      </Card>
    </Page>
  );
}
