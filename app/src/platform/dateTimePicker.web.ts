import { openPageDialog } from './pageDialog.web';

// Browsers have no date dialog of their own that a script can open, so an in-page dialog stands
// in for the system one: a native date input for the day, and hour and minute lists for the time,
// which read as a 24-hour clock whatever the browser's language (a time input would follow it).

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function select(label: string, count: number, chosen: number): HTMLSelectElement {
  const list = document.createElement('select');
  list.setAttribute('aria-label', label);
  for (let n = 0; n < count; n += 1) {
    const option = document.createElement('option');
    option.value = pad(n);
    option.textContent = pad(n);
    list.append(option);
  }
  list.value = pad(chosen);
  return list;
}

export async function pickDate(initial: Date): Promise<Date | null> {
  const input = document.createElement('input');
  input.type = 'date';
  input.value = dateValue(initial);
  input.setAttribute('aria-label', 'Date');
  const confirmed = await openPageDialog({
    role: 'dialog',
    title: 'Choose date',
    body: input,
    confirmLabel: 'OK',
    cancelLabel: 'Cancel',
    initialFocus: input,
  });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
  if (!confirmed || !m) return null;
  const result = new Date(initial.getTime());
  result.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(result.getTime()) ? null : result;
}

export async function pickTime(initial: Date): Promise<Date | null> {
  const hours = select('Hour', 24, initial.getHours());
  const minutes = select('Minute', 60, initial.getMinutes());
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', alignItems: 'center', gap: '8px' });
  const colon = document.createElement('span');
  colon.textContent = ':';
  colon.setAttribute('aria-hidden', 'true');
  row.append(hours, colon, minutes);
  const confirmed = await openPageDialog({
    role: 'dialog',
    title: 'Choose time',
    body: row,
    confirmLabel: 'OK',
    cancelLabel: 'Cancel',
    initialFocus: hours,
  });
  if (!confirmed) return null;
  const result = new Date(initial.getTime());
  result.setHours(Number(hours.value), Number(minutes.value), 0, 0);
  return result;
}
