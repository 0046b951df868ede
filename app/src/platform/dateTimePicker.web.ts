// Browsers have no date dialog of their own that a script can open, so a small modal with a
// native <input type="date"> or <input type="time"> (24-hour value) stands in for the system one.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function inputValue(mode: 'date' | 'time', d: Date): string {
  return mode === 'date'
    ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The chosen value applied to `initial`, keeping the part the dialog does not edit. */
function applyValue(mode: 'date' | 'time', initial: Date, value: string): Date | null {
  const result = new Date(initial.getTime());
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m) return null;
    result.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else {
    const m = /^(\d{2}):(\d{2})/.exec(value);
    if (!m) return null;
    result.setHours(Number(m[1]), Number(m[2]), 0, 0);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

function open(mode: 'date' | 'time', initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;' +
        'background:rgba(0,0,0,0.55);font-family:inherit',
    );
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', mode === 'date' ? 'Choose date' : 'Choose time');
    dialog.setAttribute(
      'style',
      'background:#1b2128;color:#f2f4f5;border-radius:12px;padding:20px;min-width:260px;' +
        'display:flex;flex-direction:column;gap:16px;box-shadow:0 8px 32px rgba(0,0,0,0.4)',
    );
    const input = document.createElement('input');
    input.type = mode;
    input.value = inputValue(mode, initial);
    input.setAttribute('aria-label', mode === 'date' ? 'Date' : 'Time');
    input.setAttribute(
      'style',
      'font-size:18px;padding:8px;border-radius:8px;border:1px solid #3a444f;' +
        'background:#101418;color:#f2f4f5;color-scheme:dark',
    );
    const buttons = document.createElement('div');
    buttons.setAttribute('style', 'display:flex;justify-content:flex-end;gap:8px');
    const button = (label: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.setAttribute(
        'style',
        'font-size:15px;padding:8px 14px;border-radius:8px;border:0;cursor:pointer;' +
          'background:#2a323b;color:#f2f4f5',
      );
      return b;
    };
    const cancel = button('Cancel');
    const ok = button('OK');
    buttons.append(cancel, ok);
    dialog.append(input, buttons);
    overlay.append(dialog);

    const finish = (value: Date | null) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        finish(applyValue(mode, initial, input.value));
      }
    };
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => finish(applyValue(mode, initial, input.value)));
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) finish(null);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    input.focus();
  });
}

export function pickDate(initial: Date): Promise<Date | null> {
  return open('date', initial);
}

export function pickTime(initial: Date): Promise<Date | null> {
  return open('time', initial);
}
