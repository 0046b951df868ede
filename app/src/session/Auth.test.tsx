/*
 * Drives the sign-in screen through its four forms (sign in, create account, forgotten password,
 * reset) against a fake service, and checks what is sent, what is stored and what is shown. Each
 * test types by label, presses a button by its text, then waits for an effect: an alert, a
 * recorded request, a stored session or the `onResetDone` callback. The reset form is reached
 * through the `resetToken` prop and the other forms through buttons, so several tests play the
 * parent and rerender with a new token. The fake service is rebuilt before each test; a test that
 * needs another answer replaces that route before it submits.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import {
  fakeService,
  reply,
  makeSession,
  renderWithSession,
  type FakeService,
} from '../test/render';
import { Auth } from './Auth';

/**
 * Hands back the `onResetDone` it used, a mock unless the caller supplied one, so that a test can
 * assert on it and pass the same function again when it rerenders.
 */
function renderAuth(props: { resetToken?: string | null; onResetDone?: () => void } = {}) {
  const onResetDone = props.onResetDone ?? jest.fn();
  const view = renderWithSession(<Auth resetToken={props.resetToken} onResetDone={onResetDone} />);
  return { ...view, onResetDone };
}

/**
 * `getByLabelText` throws unless exactly one element matches, so typing also proves that the
 * current form has the field. The text replaces the field's whole value; it is not appended.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Login and register both answer with this object, so a test can compare the stored session with
 * it. Its token is distinctive, which lets the checkout test prove that the request used the
 * session just received.
 */
const session = makeSession({ token: 'new-token' });
let service: FakeService;

// Tests count requests and read the first one by index, so each needs a service with a record of
// its own. The routes here are the successful answers.
beforeEach(() => {
  service = fakeService({
    'POST /auth/login': () => session,
    'POST /auth/register': () => session,
    'POST /auth/forgot-password': () => ({ message: 'Check your inbox for a reset link.' }),
    'POST /auth/reset-password': () => ({ message: 'Your password was changed. Sign in.' }),
    'POST /billing/checkout': () => ({
      checkoutUrl: 'https://checkout.test/c/1',
      workshop: session.workshop,
    }),
  });
});

describe('Auth validation', () => {
  // An absent `mode` means the sign-in form; otherwise it is the text of the button that leads to
  // the form. Rows for the reset form set `resetToken` and leave `mode` out.
  type Case = {
    name: string;
    mode?: 'Create a Free account' | 'Forgot password?';
    fields: Record<string, string>;
    resetToken?: string;
    message: string;
  };
  // Spread first in a row, so that a later key can spoil one value: the "name of spaces" row
  // overrides 'Your name' and keeps the valid workshop name.
  const fullAccount = { 'Your name': 'Robin', 'Workshop name': 'Northside' };
  // The rows pin the order of the checks as well as the texts. In create mode the e-mail comes
  // first, then a missing password, then the combined rule. Lengths sit at the limit of 8:
  // 'seven77' has 7 characters and fails even when repeated correctly, while 'eight888' and
  // 'eight889' have 8 each, so only their difference can be refused.
  const cases: Case[] = [
    { name: 'empty e-mail', fields: { Password: 'x' }, message: 'Enter a valid email address.' },
    {
      name: 'e-mail of spaces',
      fields: { Email: '   ', Password: 'x' },
      message: 'Enter a valid email address.',
    },
    {
      name: 'e-mail without @',
      fields: { Email: 'robin.shop.test', Password: 'x' },
      message: 'Enter a valid email address.',
    },
    {
      name: 'no password on sign-in',
      fields: { Email: 'robin@shop.test' },
      message: 'Enter your password.',
    },
    {
      name: 'create: the e-mail is checked before the name',
      mode: 'Create a Free account',
      fields: { Email: 'nope', Password: 'longenough' },
      message: 'Enter a valid email address.',
    },
    {
      name: 'create: the password is asked for before the name',
      mode: 'Create a Free account',
      fields: { Email: 'robin@shop.test' },
      message: 'Enter your password.',
    },
    {
      name: 'create: seven-character password',
      mode: 'Create a Free account',
      fields: { ...fullAccount, Email: 'robin@shop.test', Password: 'seven77' },
      message: 'Enter your name, workshop name, and a password of at least 8 characters.',
    },
    {
      name: 'create: name of spaces',
      mode: 'Create a Free account',
      fields: {
        ...fullAccount,
        'Your name': '  ',
        Email: 'robin@shop.test',
        Password: 'longenough',
      },
      message: 'Enter your name, workshop name, and a password of at least 8 characters.',
    },
    {
      name: 'create: no workshop name',
      mode: 'Create a Free account',
      fields: { 'Your name': 'Robin', Email: 'robin@shop.test', Password: 'longenough' },
      message: 'Enter your name, workshop name, and a password of at least 8 characters.',
    },
    {
      name: 'forgot: e-mail without @',
      mode: 'Forgot password?',
      fields: { Email: 'robin' },
      message: 'Enter a valid email address.',
    },
    {
      name: 'reset: equal passwords of seven characters',
      resetToken: 'rt',
      fields: { Password: 'seven77', 'Confirm password': 'seven77' },
      message: 'Use at least 8 characters and enter the same password twice.',
    },
    {
      name: 'reset: different passwords of eight characters',
      resetToken: 'rt',
      fields: { Password: 'eight888', 'Confirm password': 'eight889' },
      message: 'Use at least 8 characters and enter the same password twice.',
    },
  ];

  it.each(cases)('$name', ({ mode, fields, resetToken, message }) => {
    renderAuth({ resetToken });
    // The form must be switched before typing, because fields such as 'Your name' do not exist on
    // the sign-in form.
    if (mode) press(mode);
    for (const [label, text] of Object.entries(fields)) type(label, text);
    // The token is tested first because reset rows have no mode and would otherwise fall through
    // to 'Sign in'. A row with mode 'Forgot password?' passes the first two tests and presses
    // 'Send reset link'.
    press(
      resetToken
        ? 'Reset password'
        : mode === 'Create a Free account'
          ? 'Create account'
          : mode
            ? 'Send reset link'
            : 'Sign in',
    );
    // The promise is returned so that Jest waits for it. The empty request list shows that the
    // refusal came from the form's own check and not from the service.
    return waitFor(() => {
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(service.requests).toHaveLength(0);
    });
  });
});

describe('Auth', () => {
  it('signs in with the e-mail trimmed and the password as typed, and stores the session', async () => {
    renderAuth();
    type('Email', '  robin@shop.test ');
    type('Password', ' x');
    press('Sign in');
    // The session can be stored only after the login answer, so once it is there the request is on
    // record and can be read without another wait.
    await waitFor(() => expect(fakes.secureStore.peek('wrenly.session')).toBeDefined());
    // `toEqual` also rejects extra fields. The password keeps its leading space, since trimming it
    // would change the secret. The time zone is computed as on the device, so the test does not
    // depend on where it runs.
    expect(service.sent('POST /auth/login')[0].body).toEqual({
      email: 'robin@shop.test',
      password: ' x',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // If nothing were stored, the empty text would make `JSON.parse` throw and fail the test.
    expect(JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '')).toEqual(session);
  });

  it('keeps a refused sign-in on screen, and its error with the sign-in form only', async () => {
    service.on('POST /auth/login', () => reply(400, { message: 'Wrong password.' }));
    renderAuth();
    type('Email', 'robin@shop.test');
    type('Password', 'nope');
    press('Sign in');
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password.');
    expect(fakes.secureStore.peek('wrenly.session')).toBeUndefined();

    // Changing the form drops the alert but keeps the e-mail, which the next step relies on: the
    // reset link is requested without typing the address again.
    press('Forgot password?');
    expect(screen.getByText('Recover your account')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('robin@shop.test');

    press('Send reset link');
    expect(await screen.findByText('Check your inbox for a reset link.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.sent('POST /auth/forgot-password')[0].body).toEqual({
      email: 'robin@shop.test',
    });
    // The form stays after a successful send, so the user can ask for another link.
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeOnTheScreen();

    press('Back to sign in');
    expect(screen.queryByText('Check your inbox for a reset link.')).toBeNull();
  });

  // Each row holds the plan, the checkout answer and the number of pages expected to open. An
  // answer without `checkoutUrl` is a success with nothing to open, hence 0 for Shop.
  it.each([
    ['Solo', { checkoutUrl: 'https://checkout.test/c/1', workshop: session.workshop }, 1],
    ['Shop', { workshop: session.workshop }, 0],
  ] as const)(
    'creates an account on %s and opens its checkout when there is one',
    async (plan, checkout, opened) => {
      service.on('POST /billing/checkout', () => checkout);
      renderAuth();
      press('Create a Free account');
      type('Your name', ' Robin Fixer ');
      type('Workshop name', ' Northside Fix ');
      type('Email', 'robin@shop.test');
      type('Password', 'longenough');
      fireEvent(screen.getByLabelText('Plan'), 'valueChange', plan);
      press('Create account');

      // Checkout is the last request of the sequence, so waiting for it means that registration
      // has been answered and the session stored.
      await waitFor(() => expect(service.sent('POST /billing/checkout')).toHaveLength(1));
      expect(service.sent('POST /auth/register')[0].body).toEqual({
        workshopName: 'Northside Fix',
        displayName: 'Robin Fixer',
        email: 'robin@shop.test',
        password: 'longenough',
        selectedPlan: plan,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      expect(fakes.secureStore.peek('wrenly.session')).toBeDefined();
      const [request] = service.sent('POST /billing/checkout');
      // The token comes from the registration answer, so checkout has to run with the new session.
      expect(request).toMatchObject({ token: 'new-token', body: { plan } });
      // The page opens after the checkout answer arrives, later than the request awaited above, so
      // it needs its own wait.
      await waitFor(() => expect(fakes.browser.openedUrls()).toHaveLength(opened));
    },
  );

  it('leaves a refused sign-in behind when a reset link opens the reset form', async () => {
    // A 401 counts as an expired session only when the request carried a token. Sign-in sends
    // none, so the service's own text reaches the alert instead of `SESSION_EXPIRED_TEXT`.
    service.on('POST /auth/login', () => reply(401, { message: 'Incorrect email or password.' }));
    const { rerender, onResetDone } = renderAuth();
    type('Email', 'robin@shop.test');
    type('Password', 'nope');
    press('Sign in');
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');

    // The screen stays mounted and only its props change, so the old error has to be hidden by the
    // switch of form, not by a fresh start.
    rerender(<Auth resetToken="reset-1" onResetDone={onResetDone} />);
    expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    // The reset form's own refusal is shown there.
    type('Password', 'short');
    type('Confirm password', 'short');
    // The two entries are equal but have 5 characters, so it is the length that is refused.
    press('Reset password');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Use at least 8 characters and enter the same password twice.',
    );
  });

  // The plan is left untouched, which also pins Free as the preselected one.
  it('makes no checkout for a Free account', async () => {
    renderAuth();
    press('Create a Free account');
    type('Your name', 'Robin');
    type('Workshop name', 'Northside');
    type('Email', 'robin@shop.test');
    type('Password', 'longenough');
    press('Create account');
    await waitFor(() => expect(fakes.secureStore.peek('wrenly.session')).toBeDefined());
    expect(service.sent('POST /auth/register')[0].body).toMatchObject({ selectedPlan: 'Free' });
    expect(service.sent('POST /billing/checkout')).toHaveLength(0);
  });

  it('shows the reset form for a reset link that arrives in create-account mode, then returns to it', async () => {
    const { rerender, onResetDone } = renderAuth();
    press('Create a Free account');
    type('Email', 'robin@shop.test');
    // The token takes precedence over the create-account form, whose mode and e-mail must survive
    // underneath for the return checked below.
    rerender(<Auth resetToken="reset-1" onResetDone={onResetDone} />);

    expect(screen.getAllByText('Reset password')).toHaveLength(2); // title and button
    expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByLabelText('Your name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back to sign in' })).toBeNull();
    type('Password', 'brand-new-pw');
    type('Confirm password', 'brand-new-pw');
    press('Reset password');

    // `onResetDone` is the screen's signal to its parent that the token is used up. The test then
    // acts as the parent and clears the token.
    await waitFor(() => expect(onResetDone).toHaveBeenCalledTimes(1));
    expect(service.sent('POST /auth/reset-password')[0].body).toEqual({
      token: 'reset-1',
      password: 'brand-new-pw',
    });

    // With the token gone the earlier form reappears with its e-mail. The password field must be
    // empty, or the password just chosen would be left in the create-account form.
    rerender(<Auth resetToken={null} onResetDone={onResetDone} />);
    expect(screen.getByText('Start your workshop')).toBeOnTheScreen();
    expect(screen.getByText('Your password was changed. Sign in.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('robin@shop.test');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });
});

describe('Auth fields', () => {
  // What each field asks of the keyboard, autofill and capitalisation, mode by mode; "reset"
  // opens the screen with a reset token.
  const cases: [string, string, string | null, Record<string, unknown>][] = [
    [
      'sign in',
      'Email',
      null,
      { keyboardType: 'email-address', autoComplete: 'email', autoCapitalize: 'none' },
    ],
    ['sign in', 'Password', null, { autoComplete: 'current-password', secureTextEntry: true }],
    ['create account', 'Your name', 'Create a Free account', { autoCapitalize: 'words' }],
    [
      'create account',
      'Password',
      'Create a Free account',
      { autoComplete: 'new-password', secureTextEntry: true },
    ],
    [
      'forgot password',
      'Email',
      'Forgot password?',
      { keyboardType: 'email-address', autoComplete: 'email' },
    ],
    ['reset', 'Password', 'reset', { autoComplete: 'new-password', secureTextEntry: true }],
    ['reset', 'Confirm password', 'reset', { secureTextEntry: true }],
  ];

  // The first column serves the test title alone. The third says how to get to the form: null
  // stays on sign-in, 'reset' passes a token, and other values are the button to press. The match
  // is partial, so props outside the row are ignored.
  it.each(cases)('%s: %s', (_mode, label, enter, expected) => {
    renderAuth({ resetToken: enter === 'reset' ? 'rt' : null });
    if (enter && enter !== 'reset') press(enter);
    expect(screen.getByLabelText(label).props).toMatchObject(expected);
  });

  it('shows only the fields of each mode', () => {
    renderAuth();
    expect(screen.queryByLabelText('Your name')).toBeNull();
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    press('Forgot password?');
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });
});

describe('Auth after the service answered', () => {
  it('shows the storage failure and stays signed out, with no checkout', async () => {
    // Storage fails after registration has succeeded, so the account exists at the service while
    // the app holds no session.
    fakes.secureStore.failOn('setItem', 'Keystore unavailable');
    renderAuth();
    press('Create a Free account');
    type('Your name', 'Robin');
    type('Workshop name', 'Northside');
    type('Email', 'robin@shop.test');
    type('Password', 'longenough');
    // A paid plan is chosen so that a checkout would be due; with Free, the count of zero below
    // would prove nothing about the storage failure.
    fireEvent(screen.getByLabelText('Plan'), 'valueChange', 'Solo');
    press('Create account');

    expect(await screen.findByRole('alert')).toHaveTextContent('Keystore unavailable');
    expect(service.sent('POST /auth/register')).toHaveLength(1);
    expect(service.sent('POST /billing/checkout')).toHaveLength(0);
    expect(fakes.secureStore.peek('wrenly.session')).toBeUndefined();
    // The form keeps its entries after the failure, so the user does not have to fill it in again.
    expect(screen.getByLabelText('Workshop name').props.value).toBe('Northside');
  });

  it('keeps the new account signed in when its checkout cannot be started', async () => {
    service.on('POST /billing/checkout', () => reply(502, { message: 'Billing is down.' }));
    renderAuth();
    press('Create a Free account');
    type('Your name', 'Robin');
    type('Workshop name', 'Northside');
    type('Email', 'robin@shop.test');
    type('Password', 'longenough');
    fireEvent(screen.getByLabelText('Plan'), 'valueChange', 'Shop');
    press('Create account');

    await waitFor(() => expect(service.sent('POST /billing/checkout')).toHaveLength(1));
    // The request is recorded before its refusal is handled. The button becoming enabled again
    // marks the end of the submission, and only then do the checks below describe the final state.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled(),
    );
    expect(JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '')).toEqual(session);
    expect(fakes.browser.openedUrls()).toHaveLength(0);
  });

  it.each([
    ['Forgot password?', true],
    ['Create a Free account', false],
  ] as const)('after a reset, "%s" keeps the notice (%s)', async (button, kept) => {
    // Starting with a token leaves sign-in as the form underneath, and that form offers both
    // buttons of the table.
    const { rerender, onResetDone } = renderAuth({ resetToken: 'reset-1' });
    type('Password', 'brand-new-pw');
    type('Confirm password', 'brand-new-pw');
    press('Reset password');
    await waitFor(() => expect(onResetDone).toHaveBeenCalled());
    rerender(<Auth resetToken={null} onResetDone={onResetDone} />);
    // Seeing the notice before the press gives the second row its meaning: its absence afterwards
    // is then due to the button.
    expect(screen.getByText('Your password was changed. Sign in.')).toBeOnTheScreen();

    press(button);
    // The query gives null when the text is absent, so the comparison yields a boolean to hold
    // against the row: true for 'Forgot password?', false for 'Create a Free account'.
    expect(screen.queryByText('Your password was changed. Sign in.') !== null).toBe(kept);
  });
});
