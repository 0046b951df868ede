/*
 * Exercises the repair screen against a fake service: what it shows, which actions it hands to its
 * parent, and how it behaves when a request fails. Most tests use renderDetail, which returns only
 * after the repair and the notes card have loaded, and then press buttons or replace a route's
 * answer. The repair, the status list and the notes settle separately, so a test that depends on
 * the statuses waits for them itself. Order on the screen is checked by walking the rendered tree
 * into a flat list of texts.
 */
import {
  act as rtlAct,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { colors, date } from '../kit';
import type { RepairJob } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import {
  fakeService,
  makeJob,
  makeSession,
  reply,
  jobsWorkshopSession,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { RepairDetail, tileWidth } from './RepairDetail';
import { press } from '../test/actions';

/**
 * The archived status stands between the two active ones, so a picker that forgot to drop it would
 * show it in the middle. Tests also refer to the entries by index, so their order matters.
 */
const statuses = [
  makeStatus({ id: 'st-diag', name: 'Diagnosing', stage: 'Diagnosing' }),
  makeStatus({ id: 'st-gone', name: 'Gone', stage: 'Custom', isArchived: true, isSystem: false }),
  makeStatus({ id: 'st-quote', name: 'Repair quote', stage: 'AwaitingApproval' }),
];

/**
 * Renders the screen for one repair, built from the overrides, and waits until it has settled. The
 * job route answers with the same object that is returned here, so a test can expect the callbacks
 * to receive it.
 */
async function renderDetail(
  job: Partial<RepairJob> = {},
  session = makeSession(),
  list = statuses,
) {
  const repair = makeJob(job);
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    // The route follows the repair's id, which lets a test use an id other than the default one.
    [`GET /jobs/${repair.id}`]: () => repair,
    'GET /workshop/repair-statuses': () => list,
  });
  const act = jest.fn();
  const updateCustomer = jest.fn();
  await renderSignedIn(
    <RepairDetail id={repair.id} act={act} updateCustomer={updateCustomer} />,
    session,
  );
  // The item name appears only once the repair has loaded.
  await screen.findByText(repair.itemName);
  // The notes card loads on its own; let it settle before the test goes on.
  await waitFor(() =>
    expect(screen.getByLabelText('Internal Notes · Shop only')).toHaveProp('editable', true),
  );
  return { service, act, updateCustomer, repair };
}

// Texts that begin or end with a space, compared as they stand.
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Reduces a style to one plain object. Pressable may be given a function of its pressed state
 * instead of a style; it is asked here for the look at rest.
 */
const styleOf = (element: { props: { style: unknown } }) => {
  const { style } = element.props;
  return StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style);
};

/**
 * Changing the dimensions can re-render mounted components that follow them, so the change is
 * wrapped in act.
 */
function setWindow(width: number, fontScale: number) {
  rtlAct(() => Dimensions.set({ window: { width, height: 800, scale: 2, fontScale } }));
}

describe('RepairDetail', () => {
  it('shows the repair with its status label, target, price and part', async () => {
    await renderDetail({
      status: 'AwaitingApproval',
      customerStatusLabel: 'Quote sent',
      customerNote: 'Please approve the estimate.',
      estimateDecision: 'Pending',
      partName: 'Brake pads',
      partExpectedDate: '',
      partTrackingNumber: null,
    });
    expect(screen.getByText('R-1001 · Ada Byron')).toBeOnTheScreen();
    // The workshop's name on the badge, in the colours of the stage.
    let badge = screen.getByText('Quote sent').parent;
    // The background belongs to some ancestor of the text, so this climbs until one has a colour.
    // If none has, badge ends as null and the next line throws, which fails the test.
    while (badge && !styleOf(badge)?.backgroundColor) badge = badge.parent;
    expect(styleOf(badge!)).toMatchObject({ backgroundColor: '#ffe6df' });
    expect(screen.getByText('Please approve the estimate.')).toBeOnTheScreen();
    expect(screen.getByText('Target: Not scheduled')).toBeOnTheScreen();
    // The spaces at the start belong to the text. The default normalizer would trim them away,
    // hence the exact comparison.
    expect(screen.getByText(' Repair price: Not set · Pending', exactly)).toBeOnTheScreen();
    expect(screen.getByText('Part: Brake pads · No expected date · ')).toBeOnTheScreen();
    expect(screen.getByText('Email: ada@example.test')).toBeOnTheScreen();
    expect(screen.queryByText(/^Phone:/)).toBeNull();
  });

  it('ends with the internal notes card and then the photos and videos card', async () => {
    await renderDetail();
    const order = [
      'Customer & actions',
      'Delivery history & retries',
      'Internal Notes · Shop only',
      'Photos & videos',
    ];
    // Texts and accessibility labels in the order they are drawn.
    const drawn: string[] = [];
    type Node = { props?: { accessibilityLabel?: string }; children?: (Node | string)[] | null };
    // Walks depth first and notes an element's label before its children, so the list follows the
    // order of the tree.
    const walk = (node: Node | string) => {
      if (typeof node === 'string') return void drawn.push(node);
      if (node.props?.accessibilityLabel) drawn.push(node.props.accessibilityLabel);
      node.children?.forEach(walk);
    };
    walk(screen.toJSON() as Node);
    const positions = order.map((text) => drawn.indexOf(text));
    // Has to come before the order check, because a missing text gives -1 and could pass there:
    // -1, 4, 9, 12 is already ascending.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // Without a customer label the badge falls back to the built-in wording for OnHold. With no
  // decision the price line still ends in its separator.
  it('shows a set price in dollars and the built-in label without a customer label', async () => {
    await renderDetail({ status: 'OnHold', estimateAmount: 120, estimateDecision: null });
    expect(screen.getByText(' Repair price: US$120.00 · ', exactly)).toBeOnTheScreen();
    expect(screen.getByText('On hold')).toBeOnTheScreen();
  });

  it('marks unread messages with the primary tone, a badge and a spoken count', async () => {
    const { act, repair } = await renderDetail({ unreadCustomerMessages: 3 });
    // The accessible name carries the count, so the button is found by the full spoken text and
    // not by its visible title.
    const messages = screen.getByRole('button', { name: 'Messages, 3 unread messages' });
    expect(styleOf(messages)).toMatchObject({ backgroundColor: colors.acid });
    expect(screen.getByText('3')).toBeOnTheScreen();
    fireEvent.press(messages);
    expect(act).toHaveBeenCalledWith('messages', repair);
  });

  it('shows quiet "Messages" without a badge when all is read', async () => {
    await renderDetail({ unreadCustomerMessages: 0 });
    // A string name has to match as a whole, so a leftover count in the label would make this
    // query fail.
    const messages = screen.getByRole('button', { name: 'Messages' });
    expect(styleOf(messages)).toMatchObject({ backgroundColor: colors.quiet });
    expect(screen.queryByText('0')).toBeNull();
  });

  // Pairs each button title with the action name it must pass on. The names are not derived from
  // the titles: "Customer update channels" opens channels.
  it.each([
    ['Other Repairs from this customer', 'history'],
    ['Edit price', 'price'],
    ['Customer update channels', 'channels'],
    ['Delivery history & retries', 'deliveries'],
    ['Edit details', 'details'],
  ])('"%s" opens %s with the loaded repair', async (title, name) => {
    const { act, repair } = await renderDetail();
    press(title);
    expect(act).toHaveBeenCalledWith(name, repair);
  });

  // The first two rows pin the width limit: at scale 1, 349 gives full-width tiles and 350 gives
  // two per line. The other two keep the width at 400 and show that larger text also forces one
  // per line, with 1.2 still fitting and 1.3 not.
  it.each([
    [349, 1, '100%'],
    [350, 1, '48%'],
    [400, 1.2, '48%'],
    [400, 1.3, '100%'],
  ])('gives a %p-wide window at font scale %p tiles of %s', (width, scale, wanted) => {
    expect(tileWidth(width, scale)).toBe(wanted);
  });

  it('puts the two tiles side by side on a normal phone, and "Edit price" alone across', async () => {
    setWindow(400, 1);
    await renderDetail();
    expect(screen.getAllByTestId('action-tile').map((tile) => styleOf(tile).width)).toEqual([
      '48%',
      '48%',
    ]);
    // A second rendering in the same test; screen then refers to the newest one. Without a
    // tracking token there is no link to copy, which leaves a single tile.
    await renderDetail({ id: 'job-2', trackingToken: null });
    expect(screen.queryByRole('button', { name: 'Copy client link' })).toBeNull();
    const [alone] = screen.getAllByTestId('action-tile');
    // The remaining tile may grow, so it fills the line whatever its base width is.
    expect(styleOf(alone)).toMatchObject({ flexGrow: 1 });
  });

  it('copies the client link and keeps the notice', async () => {
    await renderDetail();
    press('Copy client link');
    expect(await screen.findByText('Client link copied to clipboard.')).toBeOnTheScreen();
    expect(fakes.clipboard.clipboardText()).toBe('https://track.test/track/trk-1');
  });

  // A link given by the service wins over the one otherwise built from the tracking token.
  it('copies the link the service built for the repair when it gives one', async () => {
    await renderDetail({ trackingUrl: 'http://192.168.1.20:8080/track/trk-1' });
    press('Copy client link');
    expect(await screen.findByText('Client link copied to clipboard.')).toBeOnTheScreen();
    expect(fakes.clipboard.clipboardText()).toBe('http://192.168.1.20:8080/track/trk-1');
  });

  it('shows a clipboard failure as the error, without the notice', async () => {
    // Arranged before the press, so the copy itself fails and the success notice must not appear.
    fakes.clipboard.failCopy('Clipboard is unavailable.');
    await renderDetail();
    press('Copy client link');
    expect(await screen.findByText('Clipboard is unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Client link copied to clipboard.')).toBeNull();
  });

  it('offers the active statuses under "Choose a status…" and hands the chosen one over', async () => {
    const { updateCustomer, repair } = await renderDetail();
    const picker = () => screen.getByLabelText('Update Customer');
    // The statuses come from a request of their own and may arrive after renderDetail has
    // returned.
    await waitFor(() =>
      expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual([
        'Choose a status…',
        'Diagnosing',
        'Repair quote',
      ]),
    );
    // The empty value belongs to the "Choose a status…" entry, so selecting it must not start an
    // update.
    fireEvent(picker(), 'valueChange', '');
    expect(updateCustomer).not.toHaveBeenCalled();
    fireEvent(picker(), 'valueChange', 'st-quote');
    // The whole status object is handed over, not just the id that the picker reported.
    expect(updateCustomer).toHaveBeenCalledWith(repair, statuses[2]);
    // Index 0 is the placeholder: the picker does not keep the chosen status, because choosing
    // only opens the next step and changes nothing yet.
    expect(picker().props.selected).toBe(0);
    expect(screen.getByText('Select a status, review your message, then send.')).toBeOnTheScreen();
  });

  it('keeps the status picker disabled until the statuses load, and usable after they fail', async () => {
    // Does nothing until the route is called; the route then stores the promise's resolve here, so
    // the test decides when the statuses are answered.
    let answerStatuses: (answer: unknown) => void = () => undefined;
    const repair = makeJob();
    fakeService({
      'GET /workshop': () => makeSession().workshop,
      [`GET /jobs/${repair.id}`]: () => repair,
      'GET /workshop/repair-statuses': () =>
        new Promise((resolve) => {
          answerStatuses = resolve;
        }),
    });
    await renderSignedIn(
      <RepairDetail id={repair.id} act={jest.fn()} updateCustomer={jest.fn()} />,
    );
    await screen.findByText(repair.itemName);
    const picker = () => screen.getByLabelText('Update Customer');
    expect(picker()).toHaveProp('enabled', false);
    // The answer is given inside act, so the state updates it causes are applied before the next
    // check.
    await rtlAct(async () => answerStatuses(reply(503, { message: 'Statuses are unavailable.' })));
    expect(await screen.findByText('Statuses are unavailable.')).toBeOnTheScreen();
    // A failed load must not leave the picker locked. It becomes usable with the placeholder as
    // its only entry.
    expect(picker()).toHaveProp('enabled', true);
    expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual([
      'Choose a status…',
    ]);
    // This test renders without renderDetail, so it has to let the notes card settle itself before
    // it ends.
    await waitFor(() =>
      expect(screen.getByLabelText('Internal Notes · Shop only')).toHaveProp('editable', true),
    );
  });

  it('keeps showing the repair when a reload fails, with the failure at the top', async () => {
    const { service, repair } = await renderDetail();
    // Replaced only after the first load succeeded, so just the reload meets the failure.
    service.on(`GET /jobs/${repair.id}`, () => reply(503, { message: 'Service unavailable' }));
    // Finds the page through its refreshing prop and calls its onRefresh directly, in place of the
    // pull gesture.
    const page = screen.UNSAFE_getByProps({ refreshing: false });
    await rtlAct(async () => page.props.onRefresh());
    expect(await screen.findByText('Service unavailable')).toBeOnTheScreen();
    expect(screen.getByText(repair.itemName)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit price' })).toBeOnTheScreen();
  });

  // Only the status belongs to the spreadsheet here; price and update channels can still be
  // edited.
  it('shows the spreadsheet note and no status picker for a sheet-managed repair', async () => {
    await renderDetail({ isSheetManaged: true });
    expect(
      screen.getByText(
        ' This repair is managed by your spreadsheet. Update its status in the source sheet. ',
        exactly,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Update Customer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit price' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Customer update channels' })).toBeOnTheScreen();
  });

  it('shows a failed first load above the spinner', async () => {
    fakeService({ 'GET /jobs/job-1': () => reply(404, { message: 'Repair not found.' }) });
    await renderSignedIn(<RepairDetail id="job-1" act={jest.fn()} updateCustomer={jest.fn()} />);
    // Accepts the message in more than one place. The query itself rejects when there is no match
    // at all.
    expect(await screen.findAllByText('Repair not found.')).not.toHaveLength(0);
    expect(screen.queryByText('Road bike')).toBeNull();
  });

  // With this session "repair" becomes "job" in the price line, the history button and the
  // spreadsheet note alike.
  it('speaks the workshop’s words', async () => {
    await renderDetail({ isSheetManaged: true }, jobsWorkshopSession());
    expect(screen.getByText(' Job price: Not set · ', exactly)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Other Jobs from this customer' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        ' This job is managed by your spreadsheet. Update its status in the source sheet. ',
        exactly,
      ),
    ).toBeOnTheScreen();
  });

  // The first event has no display status and must show the built-in "Received"; the second shows
  // its own "Quote sent" instead of the name of its stage.
  it('shows what needs attention and the timeline of statuses, as the service lists them', async () => {
    await renderDetail({
      description: 'Cracked screen\nand a loose hinge',
      events: [
        {
          id: 'ev-1',
          status: 'Received',
          displayStatus: null,
          message: 'Checked in.',
          createdAtUtc: '2025-03-01T15:00:00.000Z',
        },
        {
          id: 'ev-2',
          status: 'AwaitingApproval',
          displayStatus: 'Quote sent',
          message: 'Please review the quote.',
          createdAtUtc: '2025-03-02T09:30:00.000Z',
        },
      ],
    });
    expect(screen.getByText('What needs attention?')).toBeOnTheScreen();
    expect(screen.getByText('Cracked screen\nand a loose hinge')).toBeOnTheScreen();
    expect(screen.getByText('Repair timeline')).toBeOnTheScreen();
    const drawn: string[] = [];
    type Node = { children?: (Node | string)[] | null };
    const walk = (node: Node | string) =>
      typeof node === 'string' ? void drawn.push(node) : node.children?.forEach(walk);
    walk(screen.toJSON() as Node);
    // Each text after the one before it, below the heading.
    let from = 0;
    // Each search starts just after the previous hit, beginning with the heading. A "Received"
    // drawn further up, for example on the status badge, therefore cannot be mistaken for the
    // timeline's entry. The dates go through the same date function from the kit, so no format is
    // fixed here.
    for (const text of [
      'Repair timeline',
      'Received',
      'Checked in.',
      date('2025-03-01T15:00:00.000Z'),
      'Quote sent',
      'Please review the quote.',
      date('2025-03-02T09:30:00.000Z'),
    ]) {
      const at = drawn.indexOf(text, from);
      // Comparing an object that includes the text makes a failure name the entry that was not
      // found.
      expect({ text, found: at >= 0 }).toEqual({ text, found: true });
      from = at + 1;
    }
  });

  it('says when nothing was noted at check-in', async () => {
    await renderDetail({ description: '' });
    expect(screen.getByText('Nothing was noted at check-in.')).toBeOnTheScreen();
  });

  describe('after the customer’s decision', () => {
    // Laid out so that only one choice is right: the first in-progress status is archived, the
    // next entry has another stage, and two active in-progress ones follow. The expected pick is
    // st-bench, not st-old or st-paint.
    const workStatuses = [
      makeStatus({ id: 'st-old', name: 'Bench (old)', stage: 'InProgress', isArchived: true }),
      makeStatus({ id: 'st-diag', name: 'Diagnosing', stage: 'Diagnosing' }),
      makeStatus({ id: 'st-bench', name: 'On the bench', stage: 'InProgress', isSystem: false }),
      makeStatus({ id: 'st-paint', name: 'Painting', stage: 'InProgress', isSystem: false }),
    ];
    // A repair waiting for approval at a price of 80 with the given decision. The extra values are
    // spread last, so they can replace the status as well.
    const decided = (estimateDecision: string, extra: Partial<RepairJob> = {}) =>
      ({ status: 'AwaitingApproval', estimateAmount: 80, estimateDecision, ...extra }) as const;

    it('starts an approved repair in the first in-progress status the picker lists', async () => {
      const { service, repair } = await renderDetail(
        decided('Approved'),
        makeSession(),
        workStatuses,
      );
      expect(screen.getByText('The customer approved the estimate.')).toBeOnTheScreen();
      // Both answers are changed after the first load: the post accepts the new status, and the
      // next fetch of the repair returns it with its label, which is what the screen must show
      // afterwards.
      service.on(`POST /jobs/${repair.id}/status`, () => ({ ...repair, status: 'InProgress' }));
      service.on(`GET /jobs/${repair.id}`, () => ({
        ...repair,
        status: 'InProgress',
        customerStatusLabel: 'On the bench',
      }));
      // The button needs a status from the list, which loads apart from the repair, so it can
      // appear later than the approval text.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Start the repair' })).toBeOnTheScreen(),
      );
      press('Start the repair');
      expect(await screen.findByText('On the bench')).toBeOnTheScreen();
      // Exactly one request goes out, carrying the built-in stage together with the id of the
      // workshop's own status.
      expect(service.sent(`POST /jobs/${repair.id}/status`).map((r) => r.body)).toEqual([
        {
          status: 'InProgress',
          customerNote: 'Bench work is underway and everything is moving as planned.',
          customStatusId: 'st-bench',
        },
      ]);
      // The decision is still Approved, but the repair no longer awaits approval, so the prompt
      // disappears.
      expect(screen.queryByText('The customer approved the estimate.')).toBeNull();
    });

    // A declined estimate leaves no work to start. The way on is the conversation, opened through
    // the same "messages" action as the Messages button, or a new status from the picker.
    it('offers a declined repair the conversation and the status choices', async () => {
      const { act, repair } = await renderDetail(decided('Declined'), makeSession(), workStatuses);
      expect(screen.getByText(/The customer declined the estimate/)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Start the repair' })).toBeNull();
      expect(screen.getByLabelText('Update Customer')).toBeOnTheScreen();
      press('Contact the customer');
      expect(act).toHaveBeenCalledWith('messages', repair);
    });

    // The prompt depends on two things together: a decision that has been made and a status that
    // still awaits approval. Each row breaks one of them.
    it.each([
      ['a decision still pending', decided('Pending')],
      ['an approval already acted on', decided('Approved', { status: 'InProgress' })],
    ])('prompts nothing for %s', async (_what, job) => {
      await renderDetail(job, makeSession(), workStatuses);
      expect(screen.queryByText(/The customer (approved|declined)/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Start the repair' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Contact the customer' })).toBeNull();
    });

    // The decision is still announced, but the button that would change the status is left out
    // even though the list contains a fitting one.
    it('leaves a sheet-managed repair’s status to its sheet', async () => {
      await renderDetail(
        decided('Approved', { isSheetManaged: true }),
        makeSession(),
        workStatuses,
      );
      expect(screen.getByText('The customer approved the estimate.')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Start the repair' })).toBeNull();
    });
  });
});
