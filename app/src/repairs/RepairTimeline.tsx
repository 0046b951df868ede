import { Title } from '../kit';
import type { RepairEvent } from '@wrenly/wire';
import { eventStatusLabel, type Copy } from './statuses';
import { TimelineEntry } from './TimelineEntry';

export interface RepairTimelineProps {
  /** The repair's status changes, in the order the service lists them. */
  events: readonly RepairEvent[];
  /** The workshop's words for the heading and the built-in labels. */
  copy: Copy;
}

/** A repair's status history under its heading, as staff and the customer both see it. */
export function RepairTimeline({ events, copy }: RepairTimelineProps) {
  return (
    <>
      <Title section>{copy('Repair timeline')}</Title>
      {events.map((event) => (
        <TimelineEntry
          key={event.id}
          label={eventStatusLabel(event, copy)}
          note={event.message}
          at={event.createdAtUtc}
          by={event.actorName}
        />
      ))}
    </>
  );
}
