/*
 * Shows the workshop's results for a chosen period, along with a score from the latest messages.
 * Two requests run independently: the analytics depend on the period, the deliveries do not, so
 * either part can appear or fail without the other. The screen holds the session, the period and
 * the loading state, and hands loaded analytics to Figures, which lays out the cards and passes
 * each recent completion on to its own card. Wording that depends on the kind of workshop goes
 * through the copy helper.
 */
import { useState } from 'react';
import { View } from 'react-native';
import {
  Body,
  Button,
  Card,
  colors,
  date,
  ErrorNote,
  Eyebrow,
  Label,
  Loading,
  money,
  Muted,
  Note,
  Page,
  PageHeader,
  Row,
  Title,
  useResource,
} from '../kit';
import { builtInLabel } from '../repairs/statuses';
import { api } from '../service/api';
import type { CompletedRepair, DashboardAnalytics } from '@wrenly/wire';
import { useCopy, type Copy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import type { DashboardScreenProps } from '../shell/routes';
import { ActionTiles } from './ActionTiles';
import { ActivityChart } from './ActivityChart';
import {
  englishDay,
  firstName,
  oneDecimal,
  plainNumber,
  quietPhoneScore,
  rateText,
} from './figures';

const PERIODS = [
  { days: 30, title: '30 days' },
  { days: 90, title: '90 days' },
  { days: 365, title: '1 year' },
] as const;

/**
 * Amounts arrive in whole currency units while money takes hundredths: 1234.5 becomes 123450 and
 * prints as US$1,234.50. Null and undefined count as zero.
 */
const cents = (amount: number | null | undefined) => money((amount ?? 0) * 100);

/** The first tab: the period's figures, the queue, communication health and recent work. */
export function DashboardScreen({ open, openList }: DashboardScreenProps) {
  const { session } = useSession();
  const token = session?.token ?? '';
  const copy = useCopy();
  // The initial value must be one of the PERIODS, or no button would be marked as chosen.
  const [days, setDays] = useState(30);

  // The dependency list triggers the reload: choosing 365 asks again at once. The earlier figures
  // stay in place until the answer comes, so the screen does not drop back to the loading
  // indicator.
  const analytics = useResource(() => api.dashboardAnalytics(token, days), [token, days]);
  // Page 1 with ten items, the sample the score is worked out from. The period is not a
  // dependency, so changing it leaves the score alone.
  const deliveries = useResource(() => api.notifications(token, 1, 10), [token]);
  const figures = analytics.data;
  // One retry button serves both requests, so it repeats just those that failed and leaves loaded
  // data untouched.
  const reloadFailed = () => {
    for (const resource of [analytics, deliveries]) if (resource.error) resource.reload();
  };

  // The tiles appear only when the caller can open a list. The score card waits for its data and
  // is simply absent after a failure, whereas missing analytics leave the loading indicator under
  // the error note.
  return (
    <Page refreshing={analytics.loading} onRefresh={analytics.reload}>
      <PageHeader
        eyebrow={englishDay(new Date())}
        title={`Good day, ${firstName(session?.user.displayName ?? '')}.`}
        description="A clear view of revenue, throughput, and work that needs attention."
      />
      {openList ? <ActionTiles token={token} openList={openList} /> : null}
      <Row>
        {PERIODS.map((period) => (
          <Button
            key={period.days}
            title={period.title}
            tone={period.days === days ? 'dark' : 'quiet'}
            onPress={() => setDays(period.days)}
          />
        ))}
      </Row>
      <ErrorNote
        text={analytics.error || deliveries.error}
        retry={analytics.error || deliveries.error ? reloadFailed : undefined}
      />
      {deliveries.data ? (
        <Card style={{ backgroundColor: colors.ink, borderColor: colors.inkLine }}>
          <Eyebrow style={{ color: colors.acid }}>QUIET PHONE SCORE</Eyebrow>
          <Title style={{ color: colors.white }}>
            {`${quietPhoneScore(deliveries.data.items)} hours`}
          </Title>
          <Body style={{ color: colors.white }}>
            Estimated call time saved from recent successful updates.
          </Body>
        </Card>
      ) : null}
      {figures ? <Figures figures={figures} copy={copy} open={open} /> : <Loading />}
    </Page>
  );
}

interface FiguresProps {
  figures: DashboardAnalytics;
  copy: Copy;
  open: (id: string) => void;
}

function Figures({ figures, copy, open }: FiguresProps) {
  // The trend is ordered oldest first, so its two ends give the range in the caption. An empty
  // trend gives two empty strings instead of failing.
  const first = figures.trend[0]?.date ?? '';
  const last = figures.trend[figures.trend.length - 1]?.date ?? '';
  // A status line takes the workshop's own name, then the built-in label, then the raw code, so an
  // unfamiliar status still shows something. Its key joins status and display name, which keeps
  // entries apart when they share a status but are named differently. The two rates that carry a
  // count go through rateText, so a rate of nothing measured is not shown as 0%.
  return (
    <>
      <Card>
        <Eyebrow>{copy('Completed repair value')}</Eyebrow>
        <Title>{cents(figures.completedRepairValue)}</Title>
        <Muted>{`Prior period: ${cents(figures.previousCompletedRepairValue)}`}</Muted>
        <Muted>Recorded estimates on completed work</Muted>
      </Card>
      <Row style={{ flexWrap: 'nowrap', alignItems: 'stretch' }}>
        <Card style={{ flex: 1 }}>
          <Eyebrow>{copy('Repairs completed')}</Eyebrow>
          <Title>{plainNumber(figures.completedJobs)}</Title>
          <Muted>{`Prior: ${plainNumber(figures.previousCompletedJobs)}`}</Muted>
        </Card>
        <Card style={{ flex: 1 }}>
          <Eyebrow>Customers served</Eyebrow>
          <Title>{plainNumber(figures.customersServed)}</Title>
          <Muted>{`Prior: ${plainNumber(figures.previousCustomersServed)}`}</Muted>
        </Card>
      </Row>
      <Card>
        <Label>Workshop activity over time</Label>
        <Muted>
          Completed value (green), received (blue), completed (purple). Each line uses its own
          scale.
        </Muted>
        <ActivityChart trend={figures.trend} label={copy('Repair activity chart')} />
        <Muted>{`${first} → ${last}`}</Muted>
      </Card>
      <Card>
        <Label>Queue health</Label>
        <Body>
          {`${plainNumber(figures.activeJobs)} ${copy('active repairs · ')}${plainNumber(
            figures.overduePromises,
          )} overdue promises`}
        </Body>
        {figures.statusBreakdown.map((entry) => (
          <Body key={`${entry.status}-${entry.displayStatus ?? ''}`}>
            {`${entry.displayStatus || builtInLabel(entry.status) || entry.status}: ${plainNumber(entry.count)}`}
          </Body>
        ))}
      </Card>
      <Card>
        <Label>Time in the workshop</Label>
        <Body>{`Average: ${oneDecimal(figures.averageTurnaroundHours)} hours`}</Body>
        <Body>
          {`Total: ${oneDecimal(figures.totalTurnaroundHours)} hours · On time: ${rateText(figures.onTimeRate, figures.onTimeMeasured)}`}
        </Body>
        <Body>{`Average ticket: ${cents(figures.averageTicket)}`}</Body>
        <Muted>Elapsed turnaround, not technician labour time.</Muted>
      </Card>
      <Card>
        <Label>Communication health</Label>
        <Body>
          {`${plainNumber(figures.deliveryRate)}% delivered · ${plainNumber(figures.notificationsSent)} messages attempted`}
        </Body>
        <Body>
          {`${rateText(figures.estimateApprovalRate, figures.estimateDecisions)} estimate approval`}
        </Body>
      </Card>
      <Label>{copy('Completed repairs')}</Label>
      {figures.recentCompletions.length === 0 ? (
        <Note>{copy('Completed repairs will appear here.')}</Note>
      ) : (
        figures.recentCompletions.map((repair) => (
          <Completion key={repair.repairJobId} repair={repair} copy={copy} open={open} />
        ))
      )}
    </>
  );
}

/**
 * Null is a third answer, meaning there was no date to meet. A plain truth test would report such
 * a repair as late.
 */
const punctuality = (onTime: boolean | null) =>
  onTime === true ? 'On time' : onTime === false ? 'Late' : 'No target date';

function Completion({
  repair,
  copy,
  open,
}: {
  repair: CompletedRepair;
  copy: Copy;
  open: (id: string) => void;
}) {
  // A repair with no estimate, 1.45 hours and no verdict reads "US$0.00 · 1.4 hours" and then its
  // date with "No target date". The View around the button keeps it at its natural width, where
  // the card would otherwise stretch it.
  return (
    <Card>
      <Label>{repair.itemName}</Label>
      <Muted>{`${repair.customerName} · ${repair.referenceNumber}`}</Muted>
      <Body>{`${cents(repair.estimateAmount)} · ${oneDecimal(repair.turnaroundHours)} hours`}</Body>
      <Muted>{`${date(repair.completedAtUtc)} · ${punctuality(repair.wasOnTime)}`}</Muted>
      <View style={{ alignItems: 'flex-start' }}>
        <Button title={copy('Open repair')} tone="quiet" onPress={() => open(repair.repairJobId)} />
      </View>
    </Card>
  );
}
