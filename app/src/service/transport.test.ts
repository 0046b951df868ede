/*
 * Checks the transport's request functions against a mocked global fetch, so no test touches the
 * network. A request test queues an answer, or a fetch that hangs, then makes the call and looks
 * at the result or error text, the arguments fetch received and the calls to the session-expired
 * handler. Queued answers are used up in order, one for each fetch, so they must be set up before
 * the request starts. The handler is state the transport holds across tests, so handlers go
 * through register and are released after each test.
 */
import {
  failureStatus,
  onSessionExpired,
  request,
  requestText,
  requestVoid,
  resolveAssetUrl,
  SESSION_EXPIRED_TEXT,
  TIMED_OUT_TEXT,
} from './transport';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Queues one response for the next fetch. A string body is sent as it stands, which allows text
 * that is not JSON; anything else is serialised, and undefined gives an empty body.
 */
function answer(status: number, body?: unknown): void {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  fetchMock.mockResolvedValueOnce(new Response(text, { status }));
}

/** A fetch that, like the real one, only ends when its signal is cancelled. */
function hangUntilCancelled(): void {
  fetchMock.mockImplementationOnce(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        // Without a signal, or with one cancelled before this listener is added, the promise stays
        // pending for good.
        init.signal?.addEventListener('abort', () => {
          const error = new Error('Aborted');
          // Real fetch rejects with an error of this name when its signal is cancelled.
          error.name = 'AbortError';
          reject(error);
        });
      }),
  );
}

/**
 * Index 0 is the oldest call the mock still holds, so these checks rely on its recorded calls
 * being cleared between tests.
 */
function sentInit(call = 0): RequestInit {
  return fetchMock.mock.calls[call][1];
}

let releases: (() => void)[] = [];
/**
 * Registers a handler and remembers its release, so that a test which fails halfway still leaves
 * no handler behind.
 */
function register(handler: (token: string) => void): () => void {
  const release = onSessionExpired(handler);
  releases.push(release);
  return release;
}

afterEach(() => {
  // A test may already have released its own handler, so a release has to tolerate being called
  // twice.
  for (const release of releases) release();
  releases = [];
  // Undoes the fake clock some tests install; with it still in place, later tests would wait on
  // timers that never fire.
  jest.useRealTimers();
});

describe('failure texts', () => {
  // Each row holds the case name, status, body and expected text. The order of preference is a
  // non-empty message, then the errors joined by spaces, then the bare status.
  it.each([
    ['the service message', 400, { message: 'That e-mail is taken.' }, 'That e-mail is taken.'],
    [
      'validation errors in key order, lists flattened',
      400,
      { errors: { email: ['Enter an e-mail.'], password: ['Too short.', 'Needs a digit.'] } },
      'Enter an e-mail. Too short. Needs a digit.',
    ],
    [
      'errors when the message is empty',
      422,
      { message: '', errors: { name: 'Enter a name.' } },
      'Enter a name.',
    ],
    ['a list of errors', 400, { errors: ['First.', 'Second.'] }, 'First. Second.'],
    ['the status when neither is there', 500, { message: '', errors: {} }, 'Request failed (500)'],
    [
      'the status for a body that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'Request failed (502)',
    ],
    ['the status for an empty body', 404, undefined, 'Request failed (404)'],
  ])('gives %s', async (_case, status, body, text) => {
    answer(status, body);
    // Passing an Error compares the whole message; a plain string would also accept a longer text
    // that merely contains it.
    await expect(request('/jobs', {}, 'tok')).rejects.toThrow(new Error(text));
  });

  it('passes a failure of the HTTP client on with its own text', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(request('/jobs', {}, 'tok')).rejects.toThrow('Network request failed');
  });

  it('fails a success whose body is not JSON, but requestVoid never reads the body', async () => {
    answer(200, 'not json');
    await expect(request('/jobs')).rejects.toThrow();
    answer(200, 'not json');
    await expect(requestVoid('/jobs/1/messages/read', { method: 'POST' }, 'tok')).resolves.toBe(
      undefined,
    );
  });
});

describe('expired session', () => {
  it('signs out on a 401 to a request with a token, without reading its body', async () => {
    const handler = jest.fn();
    register(handler);
    const response = new Response(JSON.stringify({ message: 'Unauthorised' }), { status: 401 });
    // The spy sits on this very response, so the check below can tell whether the transport tried
    // to parse its body.
    const json = jest.spyOn(response, 'json');
    fetchMock.mockResolvedValueOnce(response);

    await expect(request('/workshop', {}, 'tok')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(handler).toHaveBeenCalledTimes(1);
    // The session owner ends the session only when the refused token is still the current one.
    expect(handler).toHaveBeenCalledWith('tok');
    expect(json).not.toHaveBeenCalled();
  });

  it('leaves a 401 without a token (a wrong password) to the service message', async () => {
    const handler = jest.fn();
    register(handler);
    answer(401, { message: 'Wrong e-mail or password.' });

    await expect(request('/auth/login', { method: 'POST', body: '{}' })).rejects.toThrow(
      'Wrong e-mail or password.',
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls the handler once for each request that fails together', async () => {
    const handler = jest.fn();
    register(handler);
    answer(401);
    answer(401);
    // allSettled waits for both rejections, where Promise.all would stop at the first. Two refused
    // requests mean two handler calls, so a handler must cope with being told twice about one
    // token.
    const results = await Promise.allSettled([
      request('/jobs', {}, 'tok'),
      requestVoid('/x', {}, 'tok'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps a newer handler when an older one is released', async () => {
    const older = jest.fn();
    const newer = jest.fn();
    const releaseOlder = register(older);
    const releaseNewer = register(newer);
    // Releasing the older handler must clear nothing, because the newer one has already taken its
    // place.
    releaseOlder();
    answer(401);
    await expect(request('/jobs', {}, 'tok')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();

    // With no handler left, a 401 still fails with the same text and the count stays at 1.
    releaseNewer();
    answer(401);
    await expect(request('/jobs', {}, 'tok')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

describe('time-out and cancellation', () => {
  it('fails at once with the time-out text when the caller has already cancelled', async () => {
    const caller = new AbortController();
    caller.abort();
    // The mock answers whatever the signal says, so the rejection has to come from the transport's
    // own look at the caller's signal.
    answer(200, {});
    await expect(request('/jobs/inbox/summary', { signal: caller.signal }, 'tok')).rejects.toThrow(
      TIMED_OUT_TEXT,
    );
  });

  it('turns a cancellation by the caller mid-flight into the time-out text', async () => {
    const caller = new AbortController();
    hangUntilCancelled();
    // Not awaited yet: the next check reads the fetch arguments at once, so request must reach
    // fetch without waiting for anything first.
    const pending = request('/jobs/inbox/summary', { signal: caller.signal }, 'tok');
    // The HTTP client gets the request's own signal, which follows the caller's.
    expect(sentInit().signal).not.toBe(caller.signal);
    caller.abort();
    await expect(pending).rejects.toThrow(TIMED_OUT_TEXT);
    expect(sentInit().signal?.aborted).toBe(true);
  });

  it('gives up after the time-out it was given', async () => {
    jest.useFakeTimers();
    hangUntilCancelled();
    const outcome = jest.fn();
    // The catch is attached before the clock moves, so the rejection is never unhandled.
    request('/jobs/1/media', { method: 'POST' }, 'tok', 120000).catch((e: Error) =>
      outcome(e.message),
    );

    // One millisecond short of the limit nothing has happened; the next step reaches exactly
    // 120000. The async form also lets promise callbacks run, which the rejection needs to arrive.
    await jest.advanceTimersByTimeAsync(119999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(TIMED_OUT_TEXT);
  });

  // requestVoid takes no time-out argument here, so its limit is pinned from both sides: still
  // pending at 29999 ms, failed at 30000.
  it('always gives requestVoid 30000 ms', async () => {
    jest.useFakeTimers();
    hangUntilCancelled();
    const outcome = jest.fn();
    requestVoid('/push/devices/1', { method: 'DELETE' }, 'tok').catch((e: Error) =>
      outcome(e.message),
    );

    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(TIMED_OUT_TEXT);
  });

  it.each([
    ['success', () => answer(200, {})],
    ['a service error', () => answer(500)],
    ['a network failure', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
  ])('releases its timer and its hold on the caller signal after %s', async (_case, arrange) => {
    jest.useFakeTimers();
    arrange();
    const caller = new AbortController();
    // The error is swallowed so that the two failing rows also reach the checks below.
    await request('/jobs', { signal: caller.signal }, 'tok').catch(() => undefined);

    expect(jest.getTimerCount()).toBe(0);
    caller.abort();
    // A cancel after the end must not reach the request's signal, which shows the listener was
    // removed. A missing signal would fail too, as undefined is not false.
    expect(sentInit().signal?.aborted).toBe(false);
  });
});

describe('request form', () => {
  it('sends to the base address with JSON and bearer headers and the caller options', async () => {
    answer(200, { ok: true });
    const result = await request(
      '/jobs?page=1',
      {
        method: 'PUT',
        body: '{"a":1}',
        cache: 'no-store',
      },
      'tok',
    );

    expect(result).toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://api.test/api/jobs?page=1');
    // A partial match, because init also carries headers and a signal; the headers are compared in
    // full below.
    expect(init).toMatchObject({ method: 'PUT', body: '{"a":1}', cache: 'no-store' });
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it('sends no Authorization header without a token', async () => {
    answer(200, {});
    await request('/public/track/abc');
    expect(sentInit().headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('leaves the content type of a multipart form to the HTTP client', async () => {
    answer(200, {});
    const form = new FormData();
    form.append('caption', 'Before');
    await request('/jobs/1/media', { method: 'POST', body: form }, 'tok');
    // The HTTP client writes the multipart type itself, with the boundary that separates the
    // parts; a type set here would lack it.
    expect(sentInit().headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sentInit().body).toBe(form);
  });

  // Were both spellings kept, fetch would join them into one header with two values.
  it('lets a caller header replace the one of the same name, whatever its case', async () => {
    answer(200, {});
    await request('/x', { headers: { 'content-type': 'text/plain', 'X-Extra': '1' } }, 'tok');
    expect(sentInit().headers).toEqual({
      Authorization: 'Bearer tok',
      'content-type': 'text/plain',
      'X-Extra': '1',
    });
  });
});

describe('requests without a time-out', () => {
  it('are never given up, and the HTTP client gets no signal to cancel them by', async () => {
    jest.useFakeTimers();
    // Replaced by the promise's own resolve once fetch is called, which lets the test decide when
    // the response arrives.
    let arrive: (response: Response) => void = () => undefined;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    const outcome = jest.fn();
    // One mock takes both success and failure, so "not called" means the request is still pending.
    request('/workshop/logo', { method: 'POST' }, 'tok', null).then(outcome, outcome);

    expect(sentInit().signal).toBeUndefined();
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(outcome).not.toHaveBeenCalled();
    arrive(new Response(JSON.stringify({ id: 'w-1' })));
    // Moving the clock by 0 ms passes no time but gives the promise callbacks their turn to read
    // the body.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledWith({ id: 'w-1' });
  });

  // Passing null only removes the time limit; the caller's signal still counts.
  it('still end when the caller cancels', async () => {
    const caller = new AbortController();
    hangUntilCancelled();
    const pending = request('/x', { signal: caller.signal }, 'tok', null);
    caller.abort();
    await expect(pending).rejects.toThrow(TIMED_OUT_TEXT);
  });

  it('sign out on a 401 to an upload', async () => {
    const handler = jest.fn();
    register(handler);
    const response = new Response(JSON.stringify({ message: 'Unauthorised' }), { status: 401 });
    const json = jest.spyOn(response, 'json');
    fetchMock.mockResolvedValueOnce(response);
    const form = new FormData();
    form.append('caption', 'Logo');

    await expect(
      request('/workshop/logo', { method: 'POST', body: form }, 'tok', null),
    ).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(json).not.toHaveBeenCalled();
  });
});

describe("a caller's failure text", () => {
  // The third column is the body the callback should be handed: the parsed JSON, or null when
  // there is nothing to parse.
  it.each([
    ['a JSON body', { message: 'No.' }, { message: 'No.' }],
    ['a body that is not JSON', '<html>Bad gateway</html>', null],
    ['an empty body', undefined, null],
  ])('is made from the status and %s', async (_case, body, seen) => {
    const failureText = jest.fn((status: number) => `Could not do it (${status})`);
    answer(403, body);
    // The catch turns the rejection into a value, so that both its text and its status can be
    // examined.
    const failure = await request('/x', { failureText }, 'tok').catch((e: unknown) => e);

    expect(failure).toEqual(new Error('Could not do it (403)'));
    expect(failureText).toHaveBeenCalledWith(403, seen);
    // The status stays readable from the error even when the caller supplied the text.
    expect(failureStatus(failure)).toBe(403);
  });

  // A 401 to a request with a token is settled before any failure text is made, so the caller
  // cannot reword it.
  it('is not asked for an expired session', async () => {
    register(jest.fn());
    const failureText = jest.fn(() => 'Could not do it');
    answer(401);
    await expect(request('/x', { failureText }, 'tok')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    expect(failureText).not.toHaveBeenCalled();
  });

  // failureText is an option of the transport alone and is taken out before the rest goes to
  // fetch.
  it('is never passed on to the HTTP client', async () => {
    answer(200, {});
    await request('/x', { failureText: () => 'Could not do it' }, 'tok');
    expect(sentInit()).not.toHaveProperty('failureText');
  });
});

describe('downloads', () => {
  it('answer the body as text and declare no JSON content type', async () => {
    answer(200, 'Reference,Customer name\n');
    await expect(requestText('/template.csv', {}, 'tok', null)).resolves.toBe(
      'Reference,Customer name\n',
    );
    expect(sentInit().headers).toEqual({ Authorization: 'Bearer tok' });
  });

  // Both rows get the same refusal; only the option differs, so the caller's text is shown to win
  // over the service's message.
  it.each([
    [
      'their own text',
      { failureText: (status: number) => `Could not download template (${status})` },
      'Could not download template (403)',
    ],
    ['the service text without one', {}, 'Not yours.'],
  ])('fail with %s', async (_case, options, text) => {
    answer(403, { message: 'Not yours.' });
    await expect(requestText('/template.csv', options, 'tok')).rejects.toThrow(new Error(text));
  });

  it('sign out on a 401', async () => {
    const handler = jest.fn();
    register(handler);
    answer(401);
    await expect(requestText('/template.csv', {}, 'tok', null)).rejects.toThrow(
      SESSION_EXPIRED_TEXT,
    );
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('resolveAssetUrl', () => {
  // Empty input gives undefined, and http or https addresses pass unchanged in any letter case.
  // Relative paths are joined to the host, without the /api part that requests use and with a
  // missing slash added. The other schemes listed give undefined, even behind a leading space or
  // in mixed case.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
    ['HTTPS://CDN.example.com/Logo.png', 'HTTPS://CDN.example.com/Logo.png'],
    ['http://files.example.com/a.jpg', 'http://files.example.com/a.jpg'],
    ['/files/logos/a.png', 'https://api.test/files/logos/a.png'],
    ['files/logos/a.png', 'https://api.test/files/logos/a.png'],
    ['/files/media/b.jpg?v=2', 'https://api.test/files/media/b.jpg?v=2'],
    ['javascript:alert(document.cookie)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
  ])('%p → %p', (input, expected) => {
    expect(resolveAssetUrl(input)).toBe(expected);
  });
});
