const currencyFormats = new Map<string, Intl.NumberFormat>();

function currencyFormat(currency: string): Intl.NumberFormat | null {
  const code = currency.toUpperCase();
  let format = currencyFormats.get(code);
  if (!format) {
    try {
      format = new Intl.NumberFormat('en-CA', { style: 'currency', currency: code });
    } catch {
      // An unknown code from the service must not take the whole screen down.
      return null;
    }
    currencyFormats.set(code, format);
  }
  return format;
}

/**
 * An amount given in cents, as currency in Canadian English rules: "US$1,234.50" for US dollars,
 * "$5.00" for Canadian dollars. Amounts held in currency units are multiplied by 100 by the caller.
 */
export function money(cents: number, currency = 'USD'): string {
  const amount = cents / 100;
  const format = currencyFormat(currency);
  if (format) return format.format(amount);
  const number = new Intl.NumberFormat('en-CA', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(amount);
  return `${number} ${currency}`;
}

/** A timestamp as local date and time in the device's locale; "Not scheduled" when there is none. */
export function date(value?: string | null): string {
  if (!value) return 'Not scheduled';
  return new Date(value).toLocaleString();
}

/** A count with its noun, in the singular for exactly one: "1 result", "0 results", "2 results". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
