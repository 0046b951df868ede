// Amount rules for prices typed by staff: plain decimal numbers in currency units, at most two
// decimals, no sign, separators or exponent, so what is typed is exactly what the customer sees.
import { money } from '../kit';

export const PRICE_RULE_MESSAGE =
  'Enter a price from 0 to 1,000,000 with at most two decimal places.';
export const ESTIMATE_RULE_MESSAGE =
  'Enter an estimate above zero, up to 1,000,000, with at most two decimal places.';

const MAX_AMOUNT = 1000000;
const DECIMAL = /^[0-9]+(\.[0-9]{1,2})?$/;

function decimalValue(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** The repair price a text stands for (0 to 1,000,000), or null when it breaks the rule. */
export function priceValue(text: string): number | null {
  const value = decimalValue(text);
  return value !== null && value <= MAX_AMOUNT ? value : null;
}

/** The estimate a text stands for (above 0, up to 1,000,000), or null when it breaks the rule. */
export function estimateValue(text: string): number | null {
  const value = decimalValue(text);
  return value !== null && value > 0 && value <= MAX_AMOUNT ? value : null;
}

/** An amount as a form starts with it: a plain decimal without trailing zeros, empty for none. */
export function amountText(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '' : String(amount);
}

/** An amount in currency units as money text (the kit's formatter takes cents). */
export function moneyText(amount: number): string {
  return money(Math.round(amount * 100));
}
