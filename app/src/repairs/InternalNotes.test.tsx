/*
 * Exercises the shop-only notes card against a fake service that keeps one note and refuses a save
 * whose expected note is out of date. renderNotes sets up both and waits for the first load; the
 * tests then type, save, reload or change the stored note from outside. The later tests use fake
 * timers to reach the periodic load, and one holds back answers to put a save and a load in a
 * chosen order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeService, makeJob, reply, type SentRequest, renderSignedIn } from '../test/render';
import { InternalNotes } from './InternalNotes';
import { press } from '../test/actions';

/**
 * Looked up anew on each call, so a check reads the field as it is after the latest render.
 */
const field = () => screen.getByLabelText('Internal Notes · Shop only');
const saveButton = () => screen.getByRole('button', { name: 'Save internal notes' });

/**
 * The stored note lives in this closure, shared by the load, the save and changeElsewhere, so each
 * test starts from its own note.
 */
async function renderNotes(stored: string | null, sheetManaged = false) {
  let note = stored;
  const service = fakeService({
    'GET /jobs/job-1': () => makeJob({ internalNote: note }),
    'PUT /jobs/job-1/internal-note': (request: SentRequest) => {
      const body = request.body as { note: string; expectedNote: string };
      // A repair without notes stores null while the card sends the empty text as expected, so
      // null counts as empty here; otherwise the first save on such a repair would be refused. A
      // refused save leaves the stored note as it was.
      if (body.expectedNote !== (note ?? '')) {
        return reply(409, { message: 'These notes were changed elsewhere. Reload them first.' });
      }
      note = body.note;
      // An emptied note is answered as null, which makes the card turn it back into empty text for
      // its field.
      return { internalNote: note === '' ? null : note };
    },
  });
  await renderSignedIn(<InternalNotes jobId="job-1" sheetManaged={sheetManaged} />);
  // The field is not editable while the first load runs. Typing before then would be replaced by
  // the loaded note.
  await waitFor(() => expect(field()).toHaveProp('editable', true));
  return {
    service,
    /** Changes the stored note behind the card's back. */
    changeElsewhere: (text: string) => {
      note = text;
    },
    saves: () => service.sent('PUT /jobs/job-1/internal-note').map((r) => r.body),
  };
}

describe('InternalNotes', () => {
  it('starts empty for a repair without notes, with saving disabled', async () => {
    await renderNotes(null);
    expect(field()).toHaveProp('value', '');
    expect(saveButton()).toBeDisabled();
    expect(
      screen.getByText('Never shown to the customer or included in notifications.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/mapped internal note/)).toBeNull();
  });

  it('enables saving only while the text differs from the stored note', async () => {
    await renderNotes('Frame scratched');
    expect(field()).toHaveProp('value', 'Frame scratched');
    fireEvent.changeText(field(), 'Frame scratched, bell missing');
    expect(saveButton()).toBeEnabled();
    // Typing the stored text back disables the button again, since it compares the text with the
    // stored note and does not remember that something was typed.
    fireEvent.changeText(field(), 'Frame scratched');
    expect(saveButton()).toBeDisabled();
  });

  it('saves with the stored note as expected, shows the saved note until the next keystroke', async () => {
    const { saves } = await renderNotes('Frame scratched');
    fireEvent.changeText(field(), 'Bell missing');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Internal notes saved.')).toBeOnTheScreen();
    // The expected note is the one last loaded, not the one typed. It is what lets the service
    // notice a change made in between.
    expect(saves()).toEqual([{ note: 'Bell missing', expectedNote: 'Frame scratched' }]);
    // The saved text is now the stored note the card compares with, so nothing is left to save.
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(field(), 'Bell missing!');
    expect(screen.queryByText('Internal notes saved.')).toBeNull();
  });

  it('sends an emptied field as the empty text', async () => {
    const { saves } = await renderNotes('Old note');
    fireEvent.changeText(field(), '');
    fireEvent.press(saveButton());
    await screen.findByText('Internal notes saved.');
    expect(saves()).toEqual([{ note: '', expectedNote: 'Old note' }]);
    expect(field()).toHaveProp('value', '');
  });

  it('keeps the typed text on a conflict and reloads the stored note on request', async () => {
    const { changeElsewhere } = await renderNotes('Frame scratched');
    // Happens after the card has loaded, so the card still expects 'Frame scratched' and the save
    // is answered with 409.
    changeElsewhere('Customer brings the charger');
    fireEvent.changeText(field(), 'My edit');
    fireEvent.press(saveButton());
    const message = 'These notes were changed elsewhere. Reload them first.';
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(field()).toHaveProp('value', 'My edit');

    press('Reload notes');
    await waitFor(() => expect(field()).toHaveProp('value', 'Customer brings the charger'));
    // Reloading brings in the stored note but does not clear the error of the failed save; that
    // goes with the next successful save.
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reload notes' })).toBeOnTheScreen();

    fireEvent.changeText(field(), 'Charger, and my edit');
    // Goes through because the reload also renewed the expected note, which now matches the stored
    // one.
    fireEvent.press(saveButton());
    expect(await screen.findByText('Internal notes saved.')).toBeOnTheScreen();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reload notes' })).toBeNull();
  });

  it('replaces unsaved typing when the next periodic load completes', async () => {
    // Faked before rendering, so that the timer behind the periodic load is one the test can
    // advance. The finally block restores real timers even when a check fails.
    jest.useFakeTimers();
    try {
      const { changeElsewhere } = await renderNotes('Frame scratched');
      fireEvent.changeText(field(), 'Unsaved typing');
      changeElsewhere('Synced from the sheet');
      // Completes the 30 second interval and starts the second load, whose answer replaces the
      // typing.
      act(() => jest.advanceTimersByTime(30000));
      await waitFor(() => expect(field()).toHaveProp('value', 'Synced from the sheet'));
      expect(saveButton()).toBeDisabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the saved note when a load that began before the save answers after it', async () => {
    jest.useFakeTimers();
    try {
      const { service } = await renderNotes('Frame scratched');
      // Both answers are held back through these functions, so the test decides which one arrives
      // first.
      let answerSave: (value: unknown) => void = () => undefined;
      let answerLoad: (value: unknown) => void = () => undefined;
      service.on('PUT /jobs/job-1/internal-note', () => new Promise((done) => (answerSave = done)));
      // The save goes out just before the periodic load, which reads the note while the save
      // is still under way.
      act(() => jest.advanceTimersByTime(29000));
      fireEvent.changeText(field(), 'Bell missing');
      fireEvent.press(saveButton());
      service.on('GET /jobs/job-1', () => new Promise((done) => (answerLoad = done)));
      // Reaches 30 seconds in all, so the load starts while the save is unanswered and notes that
      // 0 saves are done.
      act(() => jest.advanceTimersByTime(1000));
      await waitFor(() => expect(service.sent('GET /jobs/job-1')).toHaveLength(2));
      expect(service.sent('PUT /jobs/job-1/internal-note')).toHaveLength(1);
      await act(async () => answerSave({ internalNote: 'Bell missing' }));
      expect(await screen.findByText('Internal notes saved.')).toBeOnTheScreen();
      // By now 1 save is done, which no longer matches the 0 this load noted, so its older note is
      // dropped.
      await act(async () => answerLoad(makeJob({ internalNote: 'Frame scratched' })));
      expect(field()).toHaveProp('value', 'Bell missing');
      expect(screen.getByText('Internal notes saved.')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a failed load with "Reload notes", keeping saving off until a load succeeds', async () => {
    // Set up without renderNotes, whose fake service answers every load successfully.
    fakeService({ 'GET /jobs/job-1': () => reply(500, { message: 'Service unavailable' }) });
    await renderSignedIn(<InternalNotes jobId="job-1" sheetManaged />);
    expect(await screen.findByText('Service unavailable')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'Typed anyway');
    // The typed text differs from the empty starting note, so it is the missing load alone that
    // keeps saving off.
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reload notes' })).toBeEnabled();
    expect(
      screen.getByText(
        'A mapped internal note in your spreadsheet can overwrite these notes on the next sync.',
      ),
    ).toBeOnTheScreen();
  });
});
