/*
 * Exercises the check-in form against a fake service: what is typed, picked and toggled on screen
 * is compared with the requests the service received and with the id passed to done. The first
 * group covers the request body, the checks made before sending and the wording; the second covers
 * lookup of returning customers by touch and keyboard; the third covers photos, which upload after
 * the repair exists. Each group has its own render helper, which registers the routes first and
 * then mounts the form. The done callback is a mock that navigates nowhere, so the form stays
 * mounted after a success and can be inspected or submitted again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakes } from '../test/fakes';
import {
  fakeService,
  makeJob,
  reply,
  jobsWorkshop,
  jobsWorkshopSession,
  renderSignedIn,
} from '../test/render';
import { CreateRepair } from './CreateRepair';
import { FailedUploads } from './FailedUploads';
import { press, settle } from '../test/actions';

/**
 * Mounts the form with a service that answers each creation with the id job-new. The bodies are
 * returned through a function because they must be read after submitting; a plain array taken here
 * would still be empty.
 */
async function renderForm() {
  const service = fakeService({ 'POST /jobs': () => makeJob({ id: 'job-new' }) });
  const done = jest.fn();
  await renderSignedIn(<CreateRepair done={done} />);
  return { service, done, bodies: () => service.sent('POST /jobs').map((r) => r.body) };
}

/**
 * Types a complete, valid set of details, with the given values replacing defaults under the same
 * label. Passing { Item: ' ' } therefore changes the item alone and leaves the other three valid,
 * so a refusal can be traced to that one field.
 */
function fill(values: Partial<Record<string, string>>) {
  const all = {
    'Customer name': 'Ada Byron',
    'Customer email': 'ada@example.test',
    Item: 'Road bike',
    'What needs attention?': 'Brakes squeal',
    ...values,
  };
  // The keys double as accessibility labels, so renaming a label on the form breaks the lookup
  // here. An override of undefined leaves its field untouched.
  for (const [label, text] of Object.entries(all)) {
    if (text !== undefined) fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

const submit = () => press('Create repair');
/**
 * Takes the channel value itself, such as EmailAndSms, because the event goes straight to the
 * select's change handler.
 */
const chooseChannel = (value: string) =>
  fireEvent(screen.getByLabelText('Send updates by'), 'valueChange', value);

describe('CreateRepair', () => {
  it('sends the body in order, without a target, and hands over the new id', async () => {
    const { bodies, done } = await renderForm();
    fill({ 'Customer name': '  Ada Byron ' });
    submit();
    await waitFor(() => expect(done).toHaveBeenCalledWith('job-new'));
    const [body] = bodies();
    // Key order needs its own check: toEqual further down compares keys and values but ignores the
    // order they come in.
    expect(Object.keys(body as object)).toEqual([
      'customerName',
      'customerEmail',
      'customerPhone',
      'itemName',
      'description',
      'estimatedCompletionDate',
      'estimatedCompletionTime',
      'estimatedCompletionAtUtc',
      'notificationPreference',
      'smsConsent',
      'customerNote',
    ]);
    // The spaces around the name survive, since the form sends text as typed. The untouched phone
    // becomes null, while the untouched time stays an empty string.
    expect(body).toEqual({
      customerName: '  Ada Byron ',
      customerEmail: 'ada@example.test',
      customerPhone: null,
      itemName: 'Road bike',
      description: 'Brakes squeal',
      estimatedCompletionDate: null,
      estimatedCompletionTime: '',
      estimatedCompletionAtUtc: null,
      notificationPreference: 'Email',
      smsConsent: false,
      customerNote: 'We received your item and will update you after diagnosis.',
    });
  });

  it('sends a date-only target, and a date with time as the local instant', async () => {
    const { bodies, done } = await renderForm();
    fill({});
    // Months count from zero in the Date constructor, so 2 is March and the button is expected to
    // read 2025-03-05. The answer must be queued before the press that opens the picker.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 5, 12, 0));
    press('Choose date');
    await screen.findByRole('button', { name: '2025-03-05' });
    submit();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(bodies()[0]).toMatchObject({
      estimatedCompletionDate: '2025-03-05',
      estimatedCompletionTime: '',
      estimatedCompletionAtUtc: null,
    });

    // The same form is used again with its date still chosen, so the second body differs from the
    // first just by the time. That is why done is expected twice.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 5, 15, 0));
    press('Add time (optional)');
    await screen.findByRole('button', { name: '15:00' });
    submit();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    // The expected instant is built from local time and then converted, so the test holds in
    // whichever time zone it runs: 15:00 here means 15:00 on the device.
    expect(bodies()[1]).toMatchObject({
      estimatedCompletionDate: '2025-03-05',
      estimatedCompletionTime: '15:00',
      estimatedCompletionAtUtc: new Date(2025, 2, 5, 15, 0).toISOString(),
    });
  });

  // Each row spoils one required field: a name of spaces, an e-mail without "@", an item of one
  // space. They share a message because the form doesn't say which field failed.
  it.each([
    [{ 'Customer name': '   ' }, 'Customer name, valid email, and item are required.'],
    [
      { 'Customer email': 'ada.example.test' },
      'Customer name, valid email, and item are required.',
    ],
    [{ Item: ' ' }, 'Customer name, valid email, and item are required.'],
  ])('refuses %j before sending anything', async (values, message) => {
    const { bodies } = await renderForm();
    fill(values);
    submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(bodies()).toHaveLength(0);
    // A refusal must leave the typed text alone. In the row that overrides the item, the field
    // still holds its single space, which ?? keeps because it isn't null or undefined; the other
    // rows expect the default.
    expect(screen.getByLabelText('Item').props.value).toBe(
      (values as { Item?: string }).Item ?? 'Road bike',
    );
  });

  it('accepts an e-mail with "@" anywhere', async () => {
    const { done } = await renderForm();
    fill({ 'Customer email': '@ada' });
    submit();
    await waitFor(() => expect(done).toHaveBeenCalled());
  });

  // Consent is given first and the phone is left empty, so the refusal comes from the missing
  // number alone. Typing the number then lets the same form through, which shows that the refusal
  // didn't reset the channel or the consent.
  it('needs a phone and consent for text messages', async () => {
    const { bodies, done } = await renderForm();
    fill({});
    chooseChannel('Sms');
    fireEvent(
      screen.getByLabelText('Customer agreed to receive repair update text messages'),
      'valueChange',
      true,
    );
    submit();
    expect(await screen.findByText('Phone number and SMS consent are required.')).toBeOnTheScreen();
    expect(bodies()).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Customer phone'), '555-0100');
    submit();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(bodies()[0]).toMatchObject({
      notificationPreference: 'Sms',
      customerPhone: '555-0100',
      smsConsent: true,
    });
  });

  // Consent is switched on while its toggle is visible, then the channel goes back to e-mail and
  // the toggle disappears. The body still says true because hiding the toggle doesn't clear the
  // state behind it. The phone of three spaces is not the empty string, so it isn't turned into
  // null.
  it('hides consent for e-mail but still sends its value, and a blank phone as typed', async () => {
    const { bodies, done } = await renderForm();
    fill({ 'Customer phone': '   ' });
    chooseChannel('EmailAndSms');
    fireEvent(
      screen.getByLabelText('Customer agreed to receive repair update text messages'),
      'valueChange',
      true,
    );
    chooseChannel('Email');
    expect(
      screen.queryByLabelText('Customer agreed to receive repair update text messages'),
    ).toBeNull();
    submit();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(bodies()[0]).toMatchObject({
      notificationPreference: 'Email',
      customerPhone: '   ',
      smsConsent: true,
    });
  });

  it('shows the service’s refusal and keeps the form open', async () => {
    const { service, done } = await renderForm();
    // Replaces the successful answer after mounting, so this one creation is refused with the
    // service's own message, which the form must show unchanged.
    service.on('POST /jobs', () => reply(400, { message: 'Plan limit reached.' }));
    fill({});
    submit();
    expect(await screen.findByText('Plan limit reached.')).toBeOnTheScreen();
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Customer name').props.value).toBe('Ada Byron');
  });

  it('uses the workshop’s word', async () => {
    // The session owner refreshes the workshop when it starts.
    fakeService({ 'GET /workshop': () => jobsWorkshop });
    await renderSignedIn(<CreateRepair done={jest.fn()} />, jobsWorkshopSession());
    expect(screen.getByText('Add a job')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create job' })).toBeOnTheScreen();
    chooseChannel('Sms');
    expect(
      screen.getByLabelText('Customer agreed to receive job update text messages'),
    ).toBeOnTheScreen();
  });
});

describe('CreateRepair: returning customers', () => {
  const GRACE = {
    customerName: 'Grace Hopper',
    customerEmail: 'grace@hop.test',
    customerPhone: '+44 20 7946 0018',
    notificationPreference: 'EmailAndSms',
    smsConsent: true,
    repairCount: 2,
    lastItemName: 'Folding bike',
  };
  // Shares the first name with GRACE so that one search can plausibly return both, which the
  // keyboard test needs. The null phone covers a customer with no number recorded.
  const ALAN = {
    customerName: 'Grace Turing',
    customerEmail: 'alan@turing.test',
    customerPhone: null,
    notificationPreference: 'Email',
    smsConsent: false,
    repairCount: 1,
    lastItemName: 'Tandem',
  };

  // The fake returns its answer whatever the search text is, so these tests show when a lookup is
  // made and what is done with its result, not how the service matches.
  async function renderWithCustomers(answer: () => unknown = () => ({ items: [GRACE, ALAN] })) {
    const service = fakeService({
      'POST /jobs': () => makeJob({ id: 'job-new' }),
      'GET /customers': answer,
    });
    const done = jest.fn();
    await renderSignedIn(<CreateRepair done={done} />);
    // Reads back the decoded search texts in request order. The origin is there because URL can't
    // parse a bare path. Decoding turns a raw "+" into a space, so finding "+44 20" intact also
    // shows that the form encoded it.
    const searches = () =>
      service
        .sent('GET /customers')
        .map((r) => new URL(r.path, 'http://x').searchParams.get('search'));
    return { service, done, searches };
  }
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  // The pressed key is given both on the event and inside nativeEvent, and preventDefault is a
  // mock so that a handler may call it.
  const key = (label: string, pressed: string) =>
    fireEvent(screen.getByLabelText(label), 'keyPress', {
      key: pressed,
      nativeEvent: { key: pressed },
      preventDefault: jest.fn(),
    });
  // The list is no accessibility element of its own on a phone (its entries are), so it is found by its name.
  const list = () => screen.queryByLabelText('Matching customers');

  // "Gr" has two letters and "+44 2" has three digits, so neither reaches its threshold. One more
  // character takes each over it: "Gra" has three letters, "+44 20" four digits.
  it('looks up from the third letter or the fourth digit, and lists who matches', async () => {
    const { searches } = await renderWithCustomers();
    type('Customer name', 'Gr');
    type('Customer phone', '+44 2');
    // Waits before asserting that nothing was sent; checked at once, the empty list would also
    // pass if a lookup were merely delayed.
    await settle();
    expect(searches()).toEqual([]);
    expect(list()).toBeNull();

    type('Customer name', 'Gra');
    expect(await screen.findByLabelText('Matching customers')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Grace Hopper, grace@hop.test, 2 repairs, last: Folding bike',
      }),
    ).toBeOnTheScreen();
    type('Customer phone', '+44 20');
    await settle();
    expect(searches()).toEqual(['Gra', '+44 20']);
  });

  it('fills the form from a tapped customer, as last recorded', async () => {
    const { service, done } = await renderWithCustomers();
    type('Customer email', 'gra');
    fireEvent.press(await screen.findByRole('button', { name: /^Grace Hopper,/ }));
    expect(list()).toBeNull();
    expect(screen.getByLabelText('Customer name').props.value).toBe('Grace Hopper');
    expect(screen.getByLabelText('Customer phone').props.value).toBe('+44 20 7946 0018');
    // Choosing a customer doesn't fill in the item, even though the match carries the last one, so
    // it has to be typed before the form can be submitted.
    type('Item', 'Road bike');
    submit();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(service.sent('POST /jobs')[0]?.body).toMatchObject({
      customerName: 'Grace Hopper',
      customerEmail: 'grace@hop.test',
      customerPhone: '+44 20 7946 0018',
      notificationPreference: 'EmailAndSms',
      smsConsent: true,
    });
  });

  // Nothing is highlighted at first: two steps down reach the second of two entries. Of the two
  // steps up, one goes to the first entry and the next wraps round to the last, so the second is
  // selected again.
  it('picks with the arrow keys and Enter, without creating the repair', async () => {
    const { service } = await renderWithCustomers();
    type('Customer name', 'Grace');
    await screen.findByLabelText('Matching customers');
    key('Customer name', 'ArrowDown');
    key('Customer name', 'ArrowDown');
    expect(screen.getByRole('button', { name: /^Grace Turing,/ })).toBeSelected();
    key('Customer name', 'ArrowUp');
    key('Customer name', 'ArrowUp');
    expect(screen.getByRole('button', { name: /^Grace Turing,/ })).toBeSelected();
    // Enter in a field normally creates the repair. With an entry highlighted it must choose that
    // customer instead, hence the check that no creation was sent.
    key('Customer name', 'Enter');
    expect(list()).toBeNull();
    expect(screen.getByLabelText('Customer email').props.value).toBe('alan@turing.test');
    expect(service.sent('POST /jobs')).toHaveLength(0);
  });

  it('closes the list with Escape and keeps what was typed', async () => {
    await renderWithCustomers();
    type('Customer name', 'Grace');
    await screen.findByLabelText('Matching customers');
    key('Customer name', 'Escape');
    expect(list()).toBeNull();
    expect(screen.getByLabelText('Customer name').props.value).toBe('Grace');
  });

  it('shows no list when nobody matches or the lookup fails', async () => {
    // The service is given a wrapper that calls whatever this variable holds, so the answer can
    // change from a failure to an empty result without mounting again.
    let answer: () => unknown = () => reply(500, { message: 'Down' });
    await renderWithCustomers(() => answer());
    type('Customer name', 'Grace');
    await settle();
    expect(list()).toBeNull();
    answer = () => ({ items: [] });
    type('Customer name', 'Gracie');
    await settle();
    expect(list()).toBeNull();
  });
});

describe('CreateRepair: photos at check-in', () => {
  const photo = (name: string) => ({
    uri: `file:///c/${name}`,
    name,
    type: 'image/jpeg',
    size: 2048,
  });

  // The created id is part of the upload route. Photos sent to another repair's id would find no
  // handler here and would not be counted.
  async function renderWithUploads(upload: () => unknown) {
    const service = fakeService({
      'POST /jobs': () => makeJob({ id: 'job-photos' }),
      'POST /jobs/job-photos/media': upload,
    });
    const done = jest.fn();
    await renderSignedIn(<CreateRepair done={done} />);
    return { service, done, uploads: () => service.sent('POST /jobs/job-photos/media') };
  }

  it('takes several photos at once, drops one removed, and sends the rest after the repair', async () => {
    const { service, done, uploads } = await renderWithUploads(() => reply(201, {}));
    // The three files come back from a single opening of the picker, so one press must queue them
    // all.
    fakes.documentPicker.queuePicks([photo('front.jpg'), photo('scratch.jpg'), photo('back.jpg')]);
    press('Add photos');
    expect(await screen.findByLabelText('Photo scratch.jpg')).toBeOnTheScreen();
    press('Remove scratch.jpg');
    expect(screen.queryByLabelText('Photo scratch.jpg')).toBeNull();
    fill({});
    submit();
    await waitFor(() => expect(done).toHaveBeenCalledWith('job-photos'));
    expect(service.sent('POST /jobs')).toHaveLength(1);
    expect(uploads()).toHaveLength(2);
    // The total counts what was left in the queue when the repair was created: three picked, one
    // removed, two sent.
    expect(screen.getByText('2 of 2 uploaded')).toBeOnTheScreen();
  });

  it('refuses a choice with a file too large, adding none of it', async () => {
    await renderWithUploads(() => reply(201, {}));
    // The second file is 20,000,000 bytes, above the 10 MB limit for a photo. The first is
    // acceptable by itself, so its absence shows that the choice is refused as a whole.
    fakes.documentPicker.queuePicks([photo('ok.jpg'), { ...photo('huge.jpg'), size: 20e6 }]);
    press('Add photos');
    expect(
      await screen.findByText('Choose a photo up to 10 MB or a video up to 50 MB.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Photo ok.jpg')).toBeNull();
  });

  it('shows each upload as it goes', async () => {
    // Holds the resolver of the upload now in progress. Each request to the route replaces it, so
    // the first call below completes one.jpg and the second completes two.jpg.
    let finish: (value: unknown) => void = () => undefined;
    const { done } = await renderWithUploads(
      () => new Promise((resolve) => (finish = () => resolve(reply(201, {})))),
    );
    fakes.documentPicker.queuePicks([photo('one.jpg'), photo('two.jpg')]);
    press('Add photos');
    await screen.findByLabelText('Photo two.jpg');
    fill({});
    submit();
    expect(await screen.findByText('one.jpg: Uploading…')).toBeOnTheScreen();
    // The second photo still waits while the first is in progress, so uploads go one after
    // another. Sending them in parallel would break this line.
    expect(screen.getByText('two.jpg: Ready to upload')).toBeOnTheScreen();
    expect(screen.getByText('0 of 2 uploaded')).toBeOnTheScreen();
    await settle(() => finish(undefined));
    expect(await screen.findByText('two.jpg: Uploading…')).toBeOnTheScreen();
    expect(screen.getByText('one.jpg: Uploaded')).toBeOnTheScreen();
    await settle(() => finish(undefined));
    await waitFor(() => expect(done).toHaveBeenCalledWith('job-photos'));
  });

  // A failed upload must not hold back done, since the repair itself already exists.
  it('keeps the repair when an upload fails, and offers the photo again on its detail', async () => {
    let failing = true;
    const { done, uploads } = await renderWithUploads(() =>
      failing ? reply(500, { message: 'Disk full' }) : reply(201, {}),
    );
    fakes.documentPicker.queuePicks([photo('lost.jpg')]);
    press('Add photos');
    await screen.findByLabelText('Photo lost.jpg');
    fill({});
    submit();
    await waitFor(() => expect(done).toHaveBeenCalledWith('job-photos'));
    expect(screen.getByText('lost.jpg: Upload failed')).toBeOnTheScreen();

    // The form is gone before the other component mounts, so the failed photo has to be remembered
    // outside the form's own state, under the repair's id.
    screen.unmount();
    const onSent = jest.fn();
    await renderSignedIn(<FailedUploads token="t" jobId="job-photos" onSent={onSent} />);
    expect(screen.getByText('lost.jpg: Upload failed')).toBeOnTheScreen();
    failing = false;
    press('Retry uploads');
    await waitFor(() => expect(onSent).toHaveBeenCalled());
    // Two requests in total: the failed one from check-in and the retry, which succeeds because
    // the flag was cleared first.
    expect(uploads()).toHaveLength(2);
    expect(screen.queryByText('Photos not uploaded')).toBeNull();
  });
});
