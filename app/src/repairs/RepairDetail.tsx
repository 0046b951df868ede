/*
 * Shows one repair to staff and offers the actions on it. The job and the list of custom statuses
 * load separately, and until the job has arrived a reduced page with the same error header is
 * returned. Starting a repair and copying the client link run here through one shared action,
 * while printing, editing and messaging are passed to the act callback by name, and a picked
 * status goes to updateCustomer. After a started repair or an undo the job is loaded again,
 * because what the page displays and allows is worked out from that loaded copy.
 */
import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import {
  Body,
  Card,
  ErrorNote,
  Label,
  Loading,
  Muted,
  Note,
  Page,
  Select,
  StatusBadge,
  Title,
  useAction,
  useResource,
} from '../kit';
import { copyText } from '../platform/clipboard';
import { api } from '../service/api';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { RepairDetailProps } from '../shell/routes';
import { moneyText } from './amounts';
import { DecisionPrompt } from './DecisionPrompt';
import { FailedUploads } from './FailedUploads';
import { InternalNotes } from './InternalNotes';
import { RepairActionButton } from './RepairActionButton';
import { RepairMediaGallery } from './RepairMediaGallery';
import { trackingLinkOf } from './repairLinks';
import { RepairTimeline } from './RepairTimeline';
import { formatSchedule } from './schedule';
import { UndoWindow } from './UndoWindow';
import {
  activeStatuses,
  defaultCustomerNote,
  firstInProgress,
  repairActionAvailability,
  statusLabel,
  statusOptions,
} from './statuses';

/** Two action tiles share a row unless the window is narrow or the text is enlarged. */
export function tileWidth(windowWidth: number, fontScale: number): '100%' | '48%' {
  // Two tiles of 48% leave 4% of the row for the 10-point gap between them, which fits once the
  // row is 250 points wide. Both limits are strict: a 350-point window at scale 1.2 still pairs
  // the tiles, while 349 points or scale 1.3 stacks them.
  return windowWidth < 350 || fontScale > 1.2 ? '100%' : '48%';
}

function priceLine(job: RepairJob): string {
  // Only null and undefined count as not set. An estimate of 0 is a real amount and goes through
  // moneyText like any other.
  const amount =
    job.estimateAmount === null || job.estimateAmount === undefined
      ? 'Not set'
      : moneyText(job.estimateAmount);
  return ` ${amount} · ${job.estimateDecision ?? ''}`;
}

function partLine(job: RepairJob): string {
  // The date uses || so that an empty string also becomes "No expected date". The caller builds
  // this line only for a job with a part name.
  return `Part: ${job.partName} · ${job.partExpectedDate || 'No expected date'} · ${
    job.partTrackingNumber ?? ''
  }`;
}

/** One repair as staff see it, with every action on it. */
export function RepairDetail({ id, act, updateCustomer }: RepairDetailProps) {
  const copy = useCopy();
  const { session } = useSession();
  const token = session?.token ?? '';
  const zone = session?.workshop.timeZone;
  const { width, fontScale } = useWindowDimensions();

  const repair = useResource(() => api.job(token, id), [token, id]);
  // Kept apart from the job so that a failed status list does not block the page: its error and
  // retry appear beside the picker, not in the header.
  const statusList = useResource(() => api.customStatuses(token), [token]);
  // Shared by startRepair and copyClientLink. While either runs, busy disables the copy tile and
  // is passed to DecisionPrompt.
  const action = useAction();
  const [notice, setNotice] = useState('');
  // Remounting the picker after each choice puts it back on "Choose a status…".
  const [pickerRound, setPickerRound] = useState(0);
  // A new round shows the photos card afresh, after uploads it did not make itself.
  const [mediaRound, setMediaRound] = useState(0);

  const job = repair.data;
  // Built before the early return so that a failed first load can be seen and retried. A load
  // error takes precedence over an action error, and only the load error gets a retry, since
  // reloading the job would not repeat a failed action.
  const header = (
    <>
      <ErrorNote
        text={repair.error || action.error}
        retry={repair.error ? repair.reload : undefined}
      />
      {notice ? <Note>{notice}</Note> : null}
    </>
  );
  if (!job) {
    return (
      <Page refreshing={repair.loading} onRefresh={repair.reload}>
        {header}
        <Loading />
      </Page>
    );
  }

  const available = repairActionAvailability(job);
  // flexGrow lets a tile without a neighbour fill its row, as "Edit price" does when the tracking
  // tile is absent.
  const tile = { width: tileWidth(width, fontScale), flexGrow: 1 } as const;

  const copyClientLink = () =>
    action.run(async () => {
      // The notice is set after the await, so a copy that throws never reports success.
      await copyText(trackingLinkOf(job) ?? '');
      setNotice('Client link copied to clipboard.');
    });

  // Stays undefined when the workflow is unavailable or no suitable status is found.
  // DecisionPrompt then receives no onStart handler.
  const startStatus = available.workflow ? firstInProgress(statusList.data) : undefined;
  const startRepair = (status: CustomStatus) =>
    void action.run(async () => {
      // Sends the status with its default note straight away, unlike the picker, which hands over
      // to updateCustomer first. If the call throws, the reload below is skipped and the job on
      // screen stays as it was.
      await api.changeStatus(
        token,
        job.id,
        status.stage,
        defaultCustomerNote(status, copy),
        status.id,
      );
      repair.reload();
    });

  const chooseStatus = (value: string) => {
    // Runs for whatever value arrives, so the picker resets even if updateCustomer is later
    // abandoned. Without the new key, it could keep showing the previous choice.
    setPickerRound((round) => round + 1);
    // The value is looked up among the active statuses again; one that matches none of them, such
    // as the placeholder, opens nothing.
    const chosen = activeStatuses(statusList.data).find((status) => status.id === value);
    if (chosen) updateCustomer(job, chosen);
  };

  // The picker is disabled only during a first load of the statuses; once data is there, a reload
  // leaves it usable. The gallery key joins job id and mediaRound, so when FailedUploads reports a
  // sent file the key goes from, say, media-7-0 to media-7-1 and React mounts a new gallery with
  // fresh state. A job without events passes an empty list to both the gallery and the timeline.
  return (
    <Page refreshing={repair.loading} onRefresh={repair.reload}>
      {header}
      <Title>{job.itemName}</Title>
      <Muted>{`${job.referenceNumber} · ${job.customerName}`}</Muted>
      <UndoWindow job={job} statuses={statusList.data} onUndone={repair.reload} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
        <View style={tile}>
          <RepairActionButton
            fill
            title="Print ticket"
            icon="print"
            tone="primary"
            onPress={() => act('ticket', job)}
          />
        </View>
        <View style={tile}>
          <RepairActionButton
            fill
            title="Print label"
            icon="label"
            onPress={() => act('label', job)}
          />
        </View>
      </View>

      <Card>
        <StatusBadge status={job.status} label={statusLabel(job, copy)} />
        <Body>{job.customerNote}</Body>
        <Muted>{`Target: ${formatSchedule(job.estimatedCompletionDate, job.estimatedCompletionAtUtc, zone)}`}</Muted>
        <Body>{`${copy(' Repair price:')}${priceLine(job)}`}</Body>
        {job.partName ? <Body>{partLine(job)}</Body> : null}
        {job.isSheetManaged ? (
          <Note>
            {copy(
              ' This repair is managed by your spreadsheet. Update its status in the source sheet. ',
            )}
          </Note>
        ) : null}
        <DecisionPrompt
          job={job}
          onStart={startStatus ? () => startRepair(startStatus) : undefined}
          onContact={() => act('messages', job)}
          busy={action.busy}
        />
        {available.workflow ? (
          <>
            <Select
              key={pickerRound}
              label="Update Customer"
              value=""
              options={[
                { value: '', label: 'Choose a status…' },
                ...statusOptions(statusList.data, copy),
              ]}
              onValueChange={chooseStatus}
              disabled={statusList.loading && !statusList.data}
            />
            <Muted>Select a status, review your message, then send.</Muted>
            <ErrorNote
              text={statusList.error}
              retry={statusList.error ? statusList.reload : undefined}
            />
          </>
        ) : null}
      </Card>

      <Card>
        <Label>What needs attention?</Label>
        {job.description ? (
          <Body>{job.description}</Body>
        ) : (
          <Muted>Nothing was noted at check-in.</Muted>
        )}
      </Card>

      <Card>
        <Label>{'Customer & actions'}</Label>
        {job.customerEmail ? <Body>{`Email: ${job.customerEmail}`}</Body> : null}
        {job.customerPhone ? <Body>{`Phone: ${job.customerPhone}`}</Body> : null}
        <RepairActionButton
          row
          title="Edit details"
          icon="edit"
          onPress={() => act('details', job)}
        />
        <RepairActionButton
          row
          title="Messages"
          icon="message"
          tone={job.unreadCustomerMessages !== 0 ? 'primary' : 'quiet'}
          badge={job.unreadCustomerMessages}
          onPress={() => act('messages', job)}
        />
        <RepairActionButton
          row
          title={copy('Other Repairs from this customer')}
          icon="history"
          tone="blue"
          onPress={() => act('history', job)}
        />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
          <View style={tile} testID="action-tile">
            <RepairActionButton
              fill
              title="Edit price"
              icon="price"
              onPress={() => act('price', job)}
            />
          </View>
          {available.tracking ? (
            <View style={tile} testID="action-tile">
              <RepairActionButton
                fill
                title="Copy client link"
                icon="copy"
                tone="dark"
                disabled={action.busy}
                onPress={copyClientLink}
              />
            </View>
          ) : null}
        </View>
        <RepairActionButton
          row
          title="Customer update channels"
          icon="mail"
          onPress={() => act('channels', job)}
        />
        <RepairActionButton
          row
          title="Delivery history & retries"
          icon="delivery"
          onPress={() => act('deliveries', job)}
        />
      </Card>

      {/* Keys differ per card: siblings sharing one key may be dropped or duplicated. */}
      <InternalNotes key={`notes-${job.id}`} jobId={job.id} sheetManaged={job.isSheetManaged} />
      <FailedUploads
        key={`failed-${job.id}`}
        token={token}
        jobId={job.id}
        onSent={() => setMediaRound((round) => round + 1)}
      />
      <RepairMediaGallery
        key={`media-${job.id}-${mediaRound}`}
        token={token}
        jobId={job.id}
        stages={job.events ?? []}
      />
      <RepairTimeline events={job.events ?? []} copy={copy} />
    </Page>
  );
}
