import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

function open(mode: 'date' | 'time', initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        value: initial,
        mode,
        is24Hour: true,
        onValueChange: (_event, date) => resolve(date ?? null),
        onDismiss: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}

/** Shows the system date dialog; the chosen day (time of day as in `initial`), or null. */
export function pickDate(initial: Date): Promise<Date | null> {
  return open('date', initial);
}

/** Shows the system time dialog on a 24-hour clock; the chosen time on `initial`'s day, or null. */
export function pickTime(initial: Date): Promise<Date | null> {
  return open('time', initial);
}
