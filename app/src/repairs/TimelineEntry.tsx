import { Body, Card, date, Label, Muted } from '../kit';

export interface TimelineEntryProps {
  /** The status the repair moved to, as it was shown. */
  label: string;
  /** What the customer was told with it. */
  note: string;
  /** When it happened (UTC timestamp). */
  at: string;
  /** Who made the change, where that is known. */
  by?: string | null;
}

/** One status change of a repair's timeline. */
export function TimelineEntry({ label, note, at, by }: TimelineEntryProps) {
  return (
    <Card>
      <Label>{label}</Label>
      <Body>{note}</Body>
      <Muted>{by ? `${date(at)} · ${by}` : date(at)}</Muted>
    </Card>
  );
}
