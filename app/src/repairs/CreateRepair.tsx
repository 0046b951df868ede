import { useState } from 'react';
import { Button, Card, ErrorNote, Field, Page, Select, Title, Toggle, useAction } from '../kit';
import { api } from '../service/api';
import type { CreateJobInput, NotificationChannel } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { CreateRepairProps } from '../shell/routes';
import { schedulePayload } from './schedule';
import { ScheduleFields } from './ScheduleFields';
import { channelOptions, SMS_RULE_MESSAGE, smsDetailsMissing, usesSms } from './statuses';

/** The first note the customer gets; the service sends it as the check-in update. */
const FIRST_CUSTOMER_NOTE = 'We received your item and will update you after diagnosis.';

/** Checks a customer's item in as a new repair. */
export function CreateRepair({ done }: CreateRepairProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();

  const [customerName, setCustomerName] = useState('');
  const [customerEmail, setCustomerEmail] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [itemName, setItemName] = useState('');
  const [description, setDescription] = useState('');
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [channel, setChannel] = useState<NotificationChannel>('Email');
  const [consent, setConsent] = useState(false);

  const create = () =>
    void action.run(async () => {
      if (!customerName.trim() || !customerEmail.includes('@') || !itemName.trim()) {
        throw new Error('Customer name, valid email, and item are required.');
      }
      if (smsDetailsMissing(channel, customerPhone, consent)) throw new Error(SMS_RULE_MESSAGE);
      const schedule = schedulePayload(date, time);
      // The texts go as typed: the service keeps what staff entered.
      const body: CreateJobInput = {
        customerName,
        customerEmail,
        customerPhone: customerPhone === '' ? null : customerPhone,
        itemName,
        description,
        estimatedCompletionDate: schedule.estimatedCompletionDate,
        estimatedCompletionTime: time,
        estimatedCompletionAtUtc: schedule.estimatedCompletionAtUtc,
        notificationPreference: channel,
        smsConsent: consent,
        customerNote: FIRST_CUSTOMER_NOTE,
      };
      const created = await api.createJob(token, body);
      done(created.id);
    });

  return (
    <Page>
      <Title>{copy('Add a repair')}</Title>
      <Card>
        <Field
          label="Customer name"
          value={customerName}
          onChangeText={setCustomerName}
          onEnter={create}
        />
        <Field
          label="Customer email"
          value={customerEmail}
          onChangeText={setCustomerEmail}
          keyboardType="email-address"
          onEnter={create}
        />
        <Field
          label="Customer phone"
          value={customerPhone}
          onChangeText={setCustomerPhone}
          keyboardType="phone-pad"
          onEnter={create}
        />
        <Field label="Item" value={itemName} onChangeText={setItemName} onEnter={create} />
        <Field
          label="What needs attention?"
          value={description}
          onChangeText={setDescription}
          multiline
        />
        <ScheduleFields date={date} time={time} onDate={setDate} onTime={setTime} />
        <Select
          label="Send updates by"
          value={channel}
          options={channelOptions}
          onValueChange={setChannel}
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
          title={action.busy ? 'Creating…' : copy('Create repair')}
          onPress={create}
          disabled={action.busy}
        />
      </Card>
    </Page>
  );
}
