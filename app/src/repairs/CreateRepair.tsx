/*
 * Collects a customer's details, update channel, consent and photos, and turns them into a new
 * repair. Choosing a match from the customer lookup overwrites part of that state, which staff can
 * still edit. Creating runs in a fixed order: local checks, the creation request, the photo
 * uploads, then done with the new id. Picking photos and creating share one action, so its busy
 * flag disables both buttons and hides photo removal, and its error appears in one place.
 */
import { useState } from 'react';
import { Button, Card, ErrorNote, Page, Select, Title, Toggle, useAction } from '../kit';
import { api } from '../service/api';
import type { CreateJobInput, NotificationChannel } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { CreateRepairProps } from '../shell/routes';
import { EMPTY_DETAILS, requireDetails, type DetailTexts } from './customerDetails';
import { DetailFields } from './DetailFields';
import { MatchingCustomers } from './MatchingCustomers';
import { useCustomerLookup } from './useCustomerLookup';
import { sendUploads, type QueuedUpload } from './checkInUploads';
import { acceptPickedMedia, MEDIA_TYPES } from './RepairMediaGallery';
import { UploadQueue } from './UploadQueue';
import { pickDocuments } from '../platform/documentPicker';
import { schedulePayload } from './schedule';
import { channelOptions, SMS_RULE_MESSAGE, smsDetailsMissing, usesSms } from './statuses';

/** The first note the customer gets; the service sends it as the check-in update. */
const FIRST_CUSTOMER_NOTE = 'We received your item and will update you after diagnosis.';

/**
 * Counts at module level, so keys stay distinct across mounts of the form as well: photo-1,
 * photo-2 and so on. Two files with the same name can then be removed separately.
 */
let photoCount = 0;
const nextKey = () => `photo-${++photoCount}`;

/** Checks a customer's item in as a new repair. */
export function CreateRepair({ done }: CreateRepairProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();

  const [texts, setTexts] = useState<DetailTexts>(EMPTY_DETAILS);
  const [channel, setChannel] = useState<NotificationChannel>('Email');
  // Kept apart from the channel: switching to e-mail hides the toggle but leaves this value, which
  // is sent as it stands.
  const [consent, setConsent] = useState(false);
  // Runs when a match is chosen. Item, description and schedule keep what was typed. A missing
  // phone becomes an empty string for the field and turns back into null in the request.
  const lookup = useCustomerLookup(token, (match) => {
    // The customer as last recorded: their details and how they wanted to hear from the workshop.
    setTexts((current) => ({
      ...current,
      customerName: match.customerName,
      customerEmail: match.customerEmail ?? '',
      customerPhone: match.customerPhone ?? '',
    }));
    setChannel(match.notificationPreference);
    setConsent(match.smsConsent);
  });

  const [photos, setPhotos] = useState<QueuedUpload[]>([]);
  const addPhotos = () =>
    void action.run(async () => {
      const picked = await pickDocuments({ types: MEDIA_TYPES });
      // Every file is checked before any is added, so a refusal names the whole choice.
      const accepted = picked.map(acceptPickedMedia);
      // Appends to the queue as it is once the picker has closed, not as it was when the button
      // was pressed.
      setPhotos((current) => [
        ...current,
        ...accepted.map((file) => ({ key: nextKey(), file, state: 'waiting' as const })),
      ]);
    });

  // Also runs on Enter in the detail fields. A check that throws ends the run before anything is
  // sent, and its message is shown while the form keeps its contents.
  const create = () =>
    void action.run(async () => {
      requireDetails(texts);
      const { customerName, customerEmail, customerPhone, itemName, description, time } = texts;
      // Depends on the channel: text messages need both a number and consent, while e-mail passes
      // without either.
      if (smsDetailsMissing(channel, customerPhone, consent)) throw new Error(SMS_RULE_MESSAGE);
      // A date alone gives just the date; with a time such as 15:00 it also gives the matching UTC
      // instant.
      const schedule = schedulePayload(texts.date, time);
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
      // The uploads need the id returned here. The id of the repair's first event goes with them,
      // or null when the answer has no events.
      const created = await api.createJob(token, body);
      // The photos go up once the repair exists; one that fails is offered again on its detail.
      await sendUploads(token, created.id, created.events?.[0]?.id ?? null, photos, setPhotos);
      // Comes after the uploads have finished, so the queue can show their progress before the
      // caller moves on.
      done(created.id);
    });

  return (
    <Page>
      <Title>{copy('Add a repair')}</Title>
      <Card>
        <DetailFields
          texts={texts}
          onChange={(changed) => setTexts((current) => ({ ...current, ...changed }))}
          onEnter={create}
          lookup={{
            onType: lookup.typed,
            onKey: lookup.key,
            field: lookup.field,
            list: (
              <MatchingCustomers
                matches={lookup.matches}
                active={lookup.active}
                onChoose={lookup.choose}
              />
            ),
          }}
        />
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
        <UploadQueue
          queue={photos}
          onRemove={
            action.busy
              ? undefined
              : (key) => setPhotos((current) => current.filter((photo) => photo.key !== key))
          }
        />
        <Button title="Add photos" tone="quiet" onPress={addPhotos} disabled={action.busy} />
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
