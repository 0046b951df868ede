/*
 * Renders the card that reports the last spreadsheet sync and checks the texts a user would read
 * on it. Both tests start from one failed record. The second spreads it and overrides just the
 * outcome fields, so a difference on screen comes from those alone.
 */
import { render, screen } from '@testing-library/react-native';
import { date } from '../kit';
import type { SpreadsheetIntegration } from '@wrenly/wire';
import { SyncReport } from './SyncReport';

const failed: SpreadsheetIntegration = {
  sourceUrl: 'https://docs.google.com/spreadsheets/d/abc/edit',
  worksheetName: '',
  columnMappings: {},
  statusMappings: {},
  syncIntervalMinutes: 15,
  isEnabled: true,
  syncMode: 'SheetIsSource',
  lastSyncStatus: 'Failed',
  lastSyncCompletedAtUtc: '2025-03-05T10:00:00.000Z',
  lastRowsCreated: 4,
  lastRowsUpdated: 1,
  lastRowsSkipped: 2,
  lastError: 'The spreadsheet could not be read (HTTP 404). Check the link.',
  unmappedStatuses: [{ value: 'Teleported' }, { value: 'Lost' }],
};

describe('SyncReport', () => {
  it('reports when the last sync ran, what it changed, why it failed and what it could not map', () => {
    render(<SyncReport integration={failed} />);
    expect(screen.getByText('Last sync: Failed')).toBeOnTheScreen();
    // The expected text goes through the same formatter as the component, so the check does not
    // depend on how dates are written out.
    expect(screen.getByText(date('2025-03-05T10:00:00.000Z'))).toBeOnTheScreen();
    expect(screen.getByText('Created 4 · Updated 1 · Skipped 2')).toBeOnTheScreen();
    expect(screen.getByText(failed.lastError!)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'New statuses need your attention: Teleported, Lost. Read columns again and map each status.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows neither an error nor a request for mappings after a clean sync, nor a date before one', () => {
    render(
      <SyncReport
        integration={{
          ...failed,
          lastSyncStatus: 'Never synced',
          lastSyncCompletedAtUtc: null,
          lastError: null,
          unmappedStatuses: [],
        }}
      />,
    );
    expect(screen.getByText('Last sync: Never synced')).toBeOnTheScreen();
    // The component hands the null time straight to the date formatter, so this wording comes from
    // the kit and not from the card.
    expect(screen.getByText('Not scheduled')).toBeOnTheScreen();
    expect(screen.queryByText(failed.lastError!)).toBeNull();
    // A pattern matches part of a text, so the note would be found whatever status names followed
    // these words.
    expect(screen.queryByText(/New statuses need your attention/)).toBeNull();
  });
});
