/*
 * Lets the user choose a time zone and two texting times as local drafts, then saves the three
 * together. The drafts start from the session's workshop; the save checks both times, sends them
 * with the zone, and passes the returned workshop to updateWorkshop, so the session follows the
 * service's answer and not the drafts. A failed save speaks through the action's error, a
 * successful one through the notice.
 */
import { useMemo, useState } from 'react';
import { Button, ErrorNote, Field, Label, Muted, Note, Card, useAction } from '../kit';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import { allTimeZones, isClockTime, timeZoneChoices } from '../kit/timeZones';

export const TEXTING_HOURS_RULE = 'Enter texting hours as HH:MM, from 00:00 to 23:59.';

/**
 * The workshop's time zone (its days on the dashboard, its target times, its texting hours),
 * chosen from a searchable list, and the hours in which customers are texted.
 */
export function WorkshopClock() {
  const { session, updateWorkshop } = useSession();
  const workshop = session?.workshop;
  // Built once per mount, since each keystroke in the search renders again and only needs to
  // filter the list.
  const zones = useMemo(allTimeZones, []);
  const [zone, setZone] = useState(workshop?.timeZone ?? 'UTC');
  const [search, setSearch] = useState('');
  const [start, setStart] = useState(workshop?.textingHoursStart ?? '08:00');
  const [end, setEnd] = useState(workshop?.textingHoursEnd ?? '20:00');
  const [notice, setNotice] = useState('');
  const action = useAction();
  // Stays below the hooks: React needs the same hooks in the same order on every render, with or
  // without a session.
  if (!session || !workshop) return null;
  const choices = timeZoneChoices(search, zones);

  const save = () =>
    action.run(async () => {
      // Cleared first, so an earlier success does not stand beside this attempt's error.
      setNotice('');
      // Only the form of each time is checked, so 20:00 to 20:00 passes and means any time, as the
      // card says.
      if (!isClockTime(start) || !isClockTime(end)) throw new Error(TEXTING_HOURS_RULE);
      await updateWorkshop(
        await api.updateWorkshop(session.token, {
          timeZone: zone,
          textingHoursStart: start,
          textingHoursEnd: end,
        }),
      );
      setNotice('Time zone and texting hours saved.');
    });

  return (
    <Card>
      <Label>Time zone and texting hours</Label>
      <Muted>{`Time zone: ${zone}`}</Muted>
      <Field
        label="Search time zones"
        value={search}
        placeholder="City or region, e.g. Paris"
        onChangeText={setSearch}
      />
      {choices.map((choice) => (
        <Button
          key={choice}
          title={choice}
          tone="quiet"
          onPress={() => {
            setZone(choice);
            setSearch('');
          }}
        />
      ))}
      {search.trim() && choices.length === 0 ? <Muted>No time zone matches.</Muted> : null}
      <Field
        label="Texting hours from (HH:MM)"
        value={start}
        maxLength={5}
        onChangeText={setStart}
      />
      <Field label="Texting hours until (HH:MM)" value={end} maxLength={5} onChangeText={setEnd} />
      <Muted>
        Texts to customers outside these hours wait for the next opening; e-mails go at once. The
        same time twice means any time.
      </Muted>
      <ErrorNote text={action.error} />
      {notice ? <Note>{notice}</Note> : null}
      <Button
        title={action.busy ? 'Saving…' : 'Save time zone and hours'}
        disabled={action.busy}
        onPress={save}
      />
    </Card>
  );
}
