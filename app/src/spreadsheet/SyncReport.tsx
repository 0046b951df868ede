import { Body, Card, date, ErrorNote, Label, Muted, Note } from '../kit';
import type { SpreadsheetIntegration } from '@wrenly/wire';

/** SyncReport props. */
export interface SyncReportProps {
  /** The saved connection, with the outcome of its last sync. */
  integration: SpreadsheetIntegration;
}

/** How the last sync went: when, what it changed, why it failed, which statuses it could not map. */
export function SyncReport({ integration }: SyncReportProps) {
  const unmapped = integration.unmappedStatuses ?? [];
  return (
    <Card>
      <Label>{`Last sync: ${integration.lastSyncStatus}`}</Label>
      <Muted>{date(integration.lastSyncCompletedAtUtc)}</Muted>
      <Body>{`Created ${integration.lastRowsCreated} · Updated ${integration.lastRowsUpdated} · Skipped ${integration.lastRowsSkipped}`}</Body>
      <ErrorNote text={integration.lastError} />
      {unmapped.length ? (
        <Note>
          {`New statuses need your attention: ${unmapped
            .map((entry) => entry.value)
            .join(', ')}. Read columns again and map each status.`}
        </Note>
      ) : null}
    </Card>
  );
}
