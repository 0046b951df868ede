/*
 * Tests the media gallery in its two modes: staff, with a token and job id, where files can be
 * added and removed, and tracking, with a tracking token, where they can only be seen. Requests
 * are answered by a fake service whose log shows what was sent, while the file picker, dialogs,
 * links and app state are fakes that tests fill or read. Answers must be queued before the press
 * that uses them. The clock is faked throughout, so the 15 s reload and the upload time-out happen
 * only as tests advance it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { PickedFile } from '../platform/files';
import type { MediaItem, RepairEvent } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, HANG, reply } from '../test/render';
import { RepairMediaGallery } from './RepairMediaGallery';

/**
 * A captioned picture by default. Tests override the caption, type or address to reach the other
 * ways an item is shown.
 */
function makeMedia(overrides: Partial<MediaItem> = {}): MediaItem {
  return {
    id: 'media-1',
    url: '/files/media-1.png',
    contentType: 'image/png',
    caption: 'Cracked frame',
    stageLabel: 'Diagnosing',
    createdAtUtc: '2025-03-05T15:07:00.000Z',
    ...overrides,
  };
}

/**
 * In both events status and displayStatus differ, so a test can tell which of the two the stage
 * picker shows.
 */
const stages: RepairEvent[] = [
  {
    id: 'ev-1',
    status: 'Received',
    displayStatus: 'Checked in',
    message: '',
    createdAtUtc: '2025-03-01T10:00:00Z',
  },
  {
    id: 'ev-2',
    status: 'Diagnosing',
    displayStatus: 'On the bench',
    message: '',
    createdAtUtc: '2025-03-02T10:00:00Z',
  },
];

/**
 * Describes a small JPEG that passes the size check, so a test overrides only the property it is
 * about.
 */
function file(overrides: Partial<PickedFile> = {}): PickedFile {
  return {
    uri: 'file:///cache/photo.jpg',
    name: 'photo.jpg',
    type: 'image/jpeg',
    size: 2048,
    ...overrides,
  };
}

function renderWorkshop(media: () => unknown = () => []) {
  // The list comes from a function, so a test can vary the answer between loads. The service is
  // returned so that tests can add upload or delete routes and count requests.
  const service = fakeService({ 'GET /jobs/job-1/media': media });
  render(<RepairMediaGallery token="token-1" jobId="job-1" stages={stages} />);
  return service;
}

/** The multipart form of the n-th upload. */
function uploadForm(n = 0): FormData {
  // The list is fetched from the same address, so the method is what tells an upload from a
  // reload.
  const uploads = (global.fetch as jest.Mock).mock.calls.filter(
    ([url, init]) => String(url).endsWith('/jobs/job-1/media') && init?.method === 'POST',
  );
  // Counts from 0 and fails if that upload has not been sent yet, so wait for the upload first.
  return uploads[n][1].body as FormData;
}

/**
 * Only scheme, host and port are kept: a media address starting with a slash is expected to
 * replace any path in API_BASE.
 */
const apiOrigin = () => new URL(fakes.buildSettings.API_BASE).origin;
/**
 * Looked up afresh on every call, because the button's name changes from the prompt to "Selected:
 * …" once a file is held.
 */
const chooseButton = () =>
  screen.getByRole('button', { name: /^(Choose photo \/ video|Selected: )/ });

/** The label of the stage the picker shows as chosen. */
function chosenStage(): string {
  // The picker holds its choice as an index into items, so the visible label has to be read
  // through that index.
  const { items, selected } = screen.getByLabelText('Stage').props as {
    items: { label: string }[];
    selected: number;
  };
  return items[selected].label;
}

async function choose(picked: PickedFile | null) {
  // Queued before the press, since the press is what asks the picker. A null stands for a
  // cancelled pick.
  fakes.documentPicker.queuePicks(picked);
  fireEvent.press(chooseButton());
  // An empty async act lets the picker's promise resolve and the resulting state update render
  // before the test goes on.
  await act(async () => undefined);
}

beforeEach(() => {
  // Must happen before rendering, so that the timers the gallery starts are already the fake ones.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choosing a file', () => {
  // The rows sit on the edges of the limits: 10485760 bytes is 10 × 1024 × 1024 and 52428800 is 50
  // × 1024 × 1024. Exactly the limit is accepted and one byte more is refused. An empty file and
  // one of unknown size are refused too.
  it.each([
    { type: 'image/jpeg', size: 10485760, accepted: true },
    { type: 'image/jpeg', size: 10485761, accepted: false },
    { type: 'video/mp4', size: 52428800, accepted: true },
    { type: 'video/webm', size: 52428801, accepted: false },
    // Without a reported type the photo limit applies, whatever the name says.
    { type: '', size: 10485761, accepted: false },
    { type: 'image/png', size: 0, accepted: false },
    { type: 'image/png', size: undefined, accepted: false },
  ])('takes a $type file of $size bytes: $accepted', async ({ type, size, accepted }) => {
    renderWorkshop();
    await choose(file({ name: 'clip.mp4', type, size }));
    // The offered types are checked in every row, because they must not depend on the file that
    // comes back.
    expect(fakes.documentPicker.pickCalls()[0].types).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
      'video/mp4',
      'video/webm',
    ]);
    if (accepted) {
      expect(chooseButton()).toHaveAccessibleName('Selected: clip.mp4');
      expect(screen.getByRole('button', { name: 'Add to customer tracking' })).toBeEnabled();
    } else {
      // A refused file leaves nothing selected, so the upload button must stay disabled as well as
      // the message appear.
      expect(
        screen.getByText('Choose a photo up to 10 MB or a video up to 50 MB.'),
      ).toBeOnTheScreen();
      expect(chooseButton()).toHaveAccessibleName('Choose photo / video');
      expect(screen.getByRole('button', { name: 'Add to customer tracking' })).toBeDisabled();
    }
  });

  it('keeps the earlier selection when the picker is cancelled or the next file is refused', async () => {
    renderWorkshop();
    await choose(file());
    await choose(null);
    expect(chooseButton()).toHaveAccessibleName('Selected: photo.jpg');
    // One byte above the photo limit, so this pick is refused for its size and must not replace
    // photo.jpg.
    await choose(file({ name: 'huge.jpg', size: 10485761 }));
    expect(chooseButton()).toHaveAccessibleName('Selected: photo.jpg');
  });
});

describe('uploading', () => {
  it('sends file, caption and stage, then clears file and caption but keeps the stage', async () => {
    const service = renderWorkshop();
    service.on('POST /jobs/job-1/media', () => ({ id: 'media-9' }));
    await choose(file());
    fireEvent(screen.getByLabelText('Stage'), 'valueChange', 'ev-2');
    fireEvent.changeText(screen.getByLabelText('Caption'), ' Before the fix ');
    press('Add to customer tracking');

    // The file is cleared only after a successful upload, so the button's return to its prompt
    // marks the point where the form can be inspected.
    await waitFor(() => expect(chooseButton()).toHaveAccessibleName('Choose photo / video'));
    const form = uploadForm();
    expect((form.get('file') as File).name).toBe('photo.jpg');
    // The spaces around the caption are expected to arrive untrimmed.
    expect(form.get('caption')).toBe(' Before the fix ');
    expect(form.get('repairEventId')).toBe('ev-2');
    expect(screen.getByLabelText('Caption')).toHaveDisplayValue('');
    // ev-2 appears under its displayStatus, not its status "Diagnosing", and stays chosen for the
    // next file.
    expect(chosenStage()).toBe('On the bench');
    // The first GET belongs to mounting; the second shows that the list is fetched again after the
    // upload.
    await waitFor(() => expect(service.sent('GET /jobs/job-1/media')).toHaveLength(2));
  });

  it('uploads a file without a reported type as application/octet-stream and no stage for the current status', async () => {
    const service = renderWorkshop();
    service.on('POST /jobs/job-1/media', () => ({ id: 'media-9' }));
    // Exactly the photo limit, the largest size accepted when no type is reported.
    await choose(file({ type: '', size: 10485760 }));
    press('Add to customer tracking');
    await waitFor(() => expect(chooseButton()).toHaveAccessibleName('Choose photo / video'));
    expect((uploadForm().get('file') as File).type).toBe('application/octet-stream');
    // FormData.get returns null for a field that was never added. The stage is therefore left out
    // entirely, whereas an empty caption is still sent as an empty string.
    expect(uploadForm().get('repairEventId')).toBeNull();
    expect(uploadForm().get('caption')).toBe('');
  });

  it('gives an upload two minutes before it times out, then keeps the file for another try', async () => {
    const service = renderWorkshop();
    service.on('POST /jobs/job-1/media', () => HANG);
    await choose(file());
    press('Add to customer tracking');
    // Waits until the request is really out, so that the time advanced below counts against the
    // upload's own time-out.
    await waitFor(() => expect(service.sent('POST /jobs/job-1/media')).toHaveLength(1));

    // Well past the usual 30 s time-out the upload is still running.
    await act(async () => jest.advanceTimersByTime(119000));
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled();
    expect(
      screen.queryByText('Request timed out. Check your connection and try again.'),
    ).toBeNull();

    // 119000 ms plus this 1000 ms makes 120000 ms, the two minutes at which the upload gives up.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(
      await screen.findByText('Request timed out. Check your connection and try again.'),
    ).toBeOnTheScreen();
    expect(chooseButton()).toHaveAccessibleName('Selected: photo.jpg');
    // An enabled button with the file still selected means a retry needs no new pick.
    expect(screen.getByRole('button', { name: 'Add to customer tracking' })).toBeEnabled();
  });

  it('keeps file, caption and stage after a failed upload', async () => {
    const service = renderWorkshop();
    service.on('POST /jobs/job-1/media', () =>
      reply(400, { message: 'A repair can hold at most 30 files.' }),
    );
    await choose(file());
    fireEvent(screen.getByLabelText('Stage'), 'valueChange', 'ev-1');
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Frame');
    press('Add to customer tracking');

    // The server's own message is expected on screen word for word.
    expect(await screen.findByText('A repair can hold at most 30 files.')).toBeOnTheScreen();
    expect(chooseButton()).toHaveAccessibleName('Selected: photo.jpg');
    expect(screen.getByLabelText('Caption')).toHaveDisplayValue('Frame');
    expect(chosenStage()).toBe('Checked in');
  });
});

describe('the list', () => {
  it('shows pictures by their label and videos as a button that opens the absolute address', async () => {
    // Three label cases: a caption is used as it is, an empty caption falls back to the stage
    // label "Received", and the video is reached through its button instead.
    renderWorkshop(() => [
      makeMedia(),
      makeMedia({ id: 'media-2', caption: '', stageLabel: 'Received' }),
      makeMedia({ id: 'media-3', url: '/files/clip.mp4', contentType: 'video/mp4', caption: null }),
    ]);
    const picture = await screen.findByRole('image', { name: 'Cracked frame' });
    // Scaled to fit, never cropped, on the card's full width.
    expect(picture.props.resizeMode).toBe('contain');
    expect(picture).toHaveStyle({ width: '100%', height: 180, backgroundColor: '#EEF1E9' });
    expect(picture.props.source).toEqual({ uri: `${apiOrigin()}/files/media-1.png` });
    expect(screen.getByRole('image', { name: 'Received' })).toBeOnTheScreen();
    // Two images for three items proves that the video is not drawn as a picture.
    expect(screen.getAllByRole('image')).toHaveLength(2);

    press('Play video');
    await act(async () => undefined);
    // The stored address is relative, so the origin must be put in front before the link can be
    // opened outside the app.
    expect(fakes.linking.openedUrls()).toEqual([`${apiOrigin()}/files/clip.mp4`]);
  });

  it('removes an item only after the confirmation', async () => {
    const service = renderWorkshop(() => [makeMedia()]);
    service.on('DELETE /jobs/job-1/media/media-1', () => reply(204));
    await screen.findByRole('image', { name: 'Cracked frame' });

    // The first answer declines, so the press must end at the dialog without any request.
    fakes.dialogs.queueAnswers(false);
    press('Remove');
    await act(async () => undefined);
    expect(fakes.dialogs.confirmCalls()[0]).toMatchObject({
      title: 'Remove photo/video?',
      message: 'It will no longer appear on customer tracking.',
      confirmLabel: 'Remove',
      destructive: true,
    });
    expect(service.sent('DELETE /jobs/job-1/media/media-1')).toHaveLength(0);

    fakes.dialogs.queueAnswers(true);
    press('Remove');
    // Still one request after two presses: only the confirmed one reached the service. The list is
    // then loaded a second time.
    await waitFor(() => expect(service.sent('DELETE /jobs/job-1/media/media-1')).toHaveLength(1));
    await waitFor(() => expect(service.sent('GET /jobs/job-1/media')).toHaveLength(2));
  });

  it('keeps an item whose removal fails and shows why', async () => {
    const service = renderWorkshop(() => [makeMedia()]);
    service.on('DELETE /jobs/job-1/media/media-1', () =>
      reply(404, { message: 'Photo or video not found.' }),
    );
    await screen.findByRole('image', { name: 'Cracked frame' });
    fakes.dialogs.queueAnswers(true);
    press('Remove');
    expect(await screen.findByText('Photo or video not found.')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Cracked frame' })).toBeOnTheScreen();
    // A single GET shows that the failed removal triggered no reload, so the picture is still
    // there from the first load.
    expect(service.sent('GET /jobs/job-1/media')).toHaveLength(1);
  });

  it('reloads every 15 s even in the background', async () => {
    const service = renderWorkshop();
    // The first load has to be counted before time moves, so the second request can be put down to
    // the 15 s timer.
    await waitFor(() => expect(service.sent('GET /jobs/job-1/media')).toHaveLength(1));
    act(() => fakes.appState.setAppPhase('background'));
    await act(async () => jest.advanceTimersByTime(15000));
    expect(service.sent('GET /jobs/job-1/media')).toHaveLength(2);
  });
});

describe('tracking mode', () => {
  it('shows nothing at all without media, and the items without any upload control', async () => {
    // The handler reads this variable at request time, so assigning it later changes what the next
    // reload returns.
    let media: MediaItem[] = [];
    const service = fakeService({ 'GET /public/track/trk-1/media': () => media });
    render(<RepairMediaGallery trackingToken="trk-1" />);
    await waitFor(() => expect(service.sent('GET /public/track/trk-1/media')).toHaveLength(1));
    // Lets the empty answer be processed first. Otherwise the heading might be missing merely
    // because the list had not arrived.
    await act(async () => undefined);
    expect(screen.queryByText('Photos & videos')).toBeNull();

    media = [makeMedia()];
    // No new render is needed: the regular reload alone must make the card appear.
    await act(async () => jest.advanceTimersByTime(15000));
    expect(await screen.findByRole('image', { name: 'Cracked frame' })).toBeOnTheScreen();
    expect(screen.getByText('Photos & videos')).toBeOnTheScreen();
    // The media is on screen by now, so these missing controls are due to the mode and not to an
    // empty list.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose photo / video' })).toBeNull();
    expect(screen.queryByLabelText('Caption')).toBeNull();
  });

  it('shows the card with its error when the list cannot be loaded', async () => {
    fakeService({
      'GET /public/track/trk-1/media': () => reply(404, { message: 'Tracking link not found.' }),
    });
    render(<RepairMediaGallery trackingToken="trk-1" />);
    // Unlike an empty list, a failed load must bring up the card, or a visitor would see no sign
    // that anything went wrong.
    expect(await screen.findByText('Tracking link not found.')).toBeOnTheScreen();
    expect(screen.getByText('Photos & videos')).toBeOnTheScreen();
  });
});
