/*
 * Checks that ScheduleFields works in local days and times, not UTC ones, in the zone named by the
 * TZ variable. The moments are built from local parts, so the expected button texts are the same
 * in each zone, while the UTC instant behind them differs. The last test compares that instant
 * directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { fakes } from '../test/fakes';
import { ScheduleFields } from './ScheduleFields';

// This file runs once per zone (see jest.config.js): the picked moments are local wall-clock
// times, whose UTC day differs from the local one in at least one of the zones.
type Zone = 'America/New_York' | 'Australia/Brisbane' | 'UTC';
const zone = process.env.TZ as Zone;

function Form({ date = '', time = '' }: { date?: string; time?: string }) {
  const [d, setD] = useState(date);
  const [t, setT] = useState(time);
  return <ScheduleFields date={d} time={t} onDate={setD} onTime={setT} />;
}

const button = (name: string) => screen.getByRole('button', { name });

describe(`ScheduleFields in ${zone}`, () => {
  afterEach(() => jest.useRealTimers());

  it('takes the local day of a date picked at local midnight', async () => {
    render(<Form />);
    // Local midnight in Brisbane is 14:00 UTC on 4 March, so cutting the day out of the ISO text
    // would give the wrong date there.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 5, 0, 0));
    fireEvent.press(button('Choose date'));
    expect(await screen.findByRole('button', { name: '2025-03-05' })).toBeOnTheScreen();
  });

  it('takes the local day and time of a late-evening time picked without a date', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 20, 0) });
    render(<Form />);
    // In New York this moment is 04:30 UTC on 6 March, yet both buttons must show the local 5
    // March and 23:30.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 5, 23, 30));
    fireEvent.press(button('Add time (optional)'));
    expect(await screen.findByRole('button', { name: '23:30' })).toBeOnTheScreen();
    expect(button('2025-03-05')).toBeOnTheScreen();
  });

  it('opens at local midday of a date without time', async () => {
    render(<Form date="2025-03-05" />);
    fireEvent.press(button('2025-03-05'));
    await screen.findByRole('button', { name: '2025-03-05' });
    // Midday is 12:00 local: New York is five hours behind UTC, giving 17:00Z, and Brisbane ten
    // ahead, giving 02:00Z.
    const midday: Record<Zone, string> = {
      'America/New_York': '2025-03-05T17:00:00.000Z',
      'Australia/Brisbane': '2025-03-05T02:00:00.000Z',
      UTC: '2025-03-05T12:00:00.000Z',
    };
    const [call] = fakes.dateTimePicker.pickerCalls();
    expect(call.initial.toISOString()).toBe(midday[zone]);
  });
});
