import { Keyboard } from 'react-native';
import { Button, Muted, Row } from '../kit';
import { pickDate, pickTime } from '../platform/dateTimePicker';
import { localDateTime, pickerStart } from './schedule';

export interface ScheduleFieldsProps {
  /** The target date, "YYYY-MM-DD" or empty. */
  date: string;
  /** The target time of day, "HH:MM" (24-hour clock) or empty. */
  time: string;
  /** Called with a new date text (or empty to clear it). */
  onDate: (date: string) => void;
  /** Called with a new time text (or empty to clear it). */
  onTime: (time: string) => void;
}

/**
 * The target completion input: a date and an optional time, both picked in the device's zone.
 * It keeps no state and checks nothing; the form validates with `schedulePayload` on submit.
 */
export function ScheduleFields({ date, time, onDate, onTime }: ScheduleFieldsProps) {
  const chooseDate = async () => {
    Keyboard.dismiss();
    const picked = await pickDate(pickerStart(date, time));
    if (!picked) return;
    const local = localDateTime(picked.toISOString());
    if (local) onDate(local.slice(0, 10));
  };

  const chooseTime = async () => {
    Keyboard.dismiss();
    const picked = await pickTime(pickerStart(date, time));
    if (!picked) return;
    const local = localDateTime(picked.toISOString());
    if (!local) return;
    // A time needs a day: without one, the picked moment's own day (today) is taken.
    if (date === '') onDate(local.slice(0, 10));
    onTime(local.slice(11, 16));
  };

  return (
    <>
      <Muted>Target completion · local time zone</Muted>
      <Row>
        <Button
          title={date || 'Choose date'}
          tone="quiet"
          onPress={chooseDate}
          style={{ flex: 1 }}
        />
        <Button
          title={time || 'Add time (optional)'}
          tone="quiet"
          onPress={chooseTime}
          style={{ flex: 1 }}
        />
      </Row>
      {date !== '' || time !== '' ? (
        <Row>
          <Button title="Date only" tone="quiet" onPress={() => onTime('')} style={{ flex: 1 }} />
          <Button
            title="Clear target"
            tone="quiet"
            onPress={() => {
              onDate('');
              onTime('');
            }}
            style={{ flex: 1 }}
          />
        </Row>
      ) : null}
    </>
  );
}
