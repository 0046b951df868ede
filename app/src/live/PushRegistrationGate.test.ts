/*
 * Checks the gate's two independent rules: a claim blocks further claims until it is ended, and an
 * accepted upload suppresses repeats of the same pair for a limited time.
 */
import { PushRegistrationGate, UPLOAD_INTERVAL_MS } from './PushRegistrationGate';

describe('PushRegistrationGate', () => {
  it('lets one attempt run at a time', () => {
    const gate = new PushRegistrationGate();
    expect(gate.begin()).toBe(true);
    expect(gate.begin()).toBe(false);
    gate.end();
    expect(gate.begin()).toBe(true);
  });

  // The times are passed in as arguments, so the cases need no fake clock. The two around the
  // limit give ages of 21,599,999 and 21,600,000 ms, and only the second reaches it.
  const at = 1_000_000;
  it.each([
    {
      name: 'nothing uploaded yet',
      uploaded: false,
      session: 's',
      token: 't',
      now: at,
      needs: true,
    },
    {
      name: 'same pair, 5 minutes later',
      uploaded: true,
      session: 's',
      token: 't',
      now: at + 300_000,
      needs: false,
    },
    {
      name: 'same pair, just under 6 hours',
      uploaded: true,
      session: 's',
      token: 't',
      now: at + UPLOAD_INTERVAL_MS - 1,
      needs: false,
    },
    {
      name: 'same pair, 6 hours later',
      uploaded: true,
      session: 's',
      token: 't',
      now: at + UPLOAD_INTERVAL_MS,
      needs: true,
    },
    {
      name: 'another session token',
      uploaded: true,
      session: 's2',
      token: 't',
      now: at + 1,
      needs: true,
    },
    {
      name: 'another push token',
      uploaded: true,
      session: 's',
      token: 't2',
      now: at + 1,
      needs: true,
    },
  ])('needs an upload: $name → $needs', ({ uploaded, session, token, now, needs }) => {
    // The recorded upload is the same in each case that has one, so a different token alone must
    // force an upload even 1 ms later.
    const gate = new PushRegistrationGate();
    if (uploaded) gate.uploaded('s', 't', at);
    expect(gate.needsUpload(session, token, now)).toBe(needs);
  });
});
