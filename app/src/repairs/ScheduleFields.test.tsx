/*
 * Mounts ScheduleFields inside a small stateful form and drives it by button presses, with a fake
 * picker standing between the two. A test may queue the moments the picker will answer with,
 * presses a button by its visible name, then reads the new button names and the recorded picker
 * calls. Because the component keeps no state, a button's name is the current date or time text,
 * so finding a button by name is how a test reads the form's value.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { fakes } from '../test/fakes';
import { ScheduleFields } from './ScheduleFields';

/**
 * Holds the two texts as a real parent would. Without it a picked value would go to onDate or
 * onTime and never come back as a button title.
 */
function Form({ date = '', time = '' }: { date?: string; time?: string }) {
  const [d, setD] = useState(date);
  const [t, setT] = useState(time);
  return <ScheduleFields date={d} time={t} onDate={setD} onTime={setT} />;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('ScheduleFields', () => {
  afterEach(() => jest.useRealTimers());

  it('sets today with the picked time when a time is added without a date', async () => {
    // The clock is fixed because pickerStart returns the current moment when there is no date, and
    // the expected start of 08:20 has to match exactly. The month argument counts from 0, so 5 is
    // June.
    jest.useFakeTimers({ now: new Date(2025, 5, 10, 8, 20) });
    render(<Form />);
    expect(screen.getByText('Target completion · local time zone')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear target' })).toBeNull();
    fakes.dateTimePicker.queueAnswers(new Date(2025, 5, 10, 9, 15));
    fireEvent.press(button('Add time (optional)'));
    await screen.findByRole('button', { name: '09:15' });
    expect(button('2025-06-10')).toBeOnTheScreen();
    const [call] = fakes.dateTimePicker.pickerCalls();
    expect(call.mode).toBe('time');
    expect(call.initial).toEqual(new Date(2025, 5, 10, 8, 20));
  });

  it('opens at midday of a date without time, and at the chosen time otherwise', async () => {
    render(<Form date="2025-03-05" />);
    fireEvent.press(button('2025-03-05'));
    await waitFor(() => expect(fakes.dateTimePicker.pickerCalls()).toHaveLength(1));
    render(<Form date="2025-03-05" time="17:40" />);
    fireEvent.press(screen.getAllByRole('button', { name: '17:40' })[0]);
    await waitFor(() => expect(fakes.dateTimePicker.pickerCalls()).toHaveLength(2));
    const [dateCall, timeCall] = fakes.dateTimePicker.pickerCalls();
    // The empty time makes pickerStart read 2025-03-05T12:00, while the second form reads
    // 2025-03-05T17:40.
    expect(dateCall).toEqual({ mode: 'date', initial: new Date(2025, 2, 5, 12, 0) });
    expect(timeCall).toEqual({ mode: 'time', initial: new Date(2025, 2, 5, 17, 40) });
  });

  it('changes only the date from the date button, only the time from the time button', async () => {
    render(<Form date="2025-03-05" time="10:30" />);
    // Answers are used in order, one per press. The first changes the day to the 7th, and its
    // 10:30 is ignored by the date button.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 7, 10, 30), new Date(2025, 2, 7, 16, 5));
    fireEvent.press(button('2025-03-05'));
    await screen.findByRole('button', { name: '2025-03-07' });
    expect(button('10:30')).toBeOnTheScreen();
    fireEvent.press(button('10:30'));
    await screen.findByRole('button', { name: '16:05' });
    expect(button('2025-03-07')).toBeOnTheScreen();
  });

  it('changes nothing when the picker is dismissed', async () => {
    render(<Form date="2025-03-05" />);
    fireEvent.press(button('Add time (optional)'));
    // No answer was queued, so the picker yields nothing and both handlers' early return applies.
    await waitFor(() => expect(fakes.dateTimePicker.pickerCalls()).toHaveLength(1));
    expect(button('2025-03-05')).toBeOnTheScreen();
    expect(button('Add time (optional)')).toBeOnTheScreen();
  });

  it('"Date only" keeps the date; "Clear target" empties both and hides the second row', () => {
    render(<Form date="2025-03-05" time="10:30" />);
    fireEvent.press(button('Date only'));
    expect(button('2025-03-05')).toBeOnTheScreen();
    expect(button('Add time (optional)')).toBeOnTheScreen();
    fireEvent.press(button('Clear target'));
    expect(button('Choose date')).toBeOnTheScreen();
    // The second row is shown while either text is non-empty, so it goes once both are cleared.
    expect(screen.queryByRole('button', { name: 'Date only' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear target' })).toBeNull();
  });
});
