/*
 * Exercises the workshop settings, logo and repair-status routes through an in-process app,
 * asserting on responses, on what a later read returns and, for logos, on the file on disk. One
 * app and one registered workshop are created before the tests and shared by them, so settings and
 * statuses left by one test are still there for the next. Within a test the steps build on each
 * other: a value is saved, bad changes are refused, and a fresh read shows that the saved value
 * survived. Status changes are also followed into a repair job, where the current label and the
 * recorded history behave differently.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type { CustomStatus, RepairJob, Session, Workshop } from '@wrenly/wire';

/**
 * A header followed by 64 zero bytes rather than a complete picture. The logo test expects it to
 * be accepted, so an upload check that decoded the whole image would make that test fail.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64),
]);

/**
 * Builds a form body with a single file part by hand. The pieces are joined as buffers so that
 * binary data is not altered by a trip through a string. The boundary in the returned header has
 * to match the body, where each delimiter carries two extra leading dashes and the last one two
 * trailing dashes as well; the data itself must not contain the delimiter.
 */
function multipart(field: string, filename: string, type: string, data: Buffer) {
  const boundary = '----wrenlytest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('workshop and statuses', () => {
  let t: TestApp;
  let session: Session;
  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
  });
  after(() => t.close());
  // Injects directly instead of using call, because the content type must carry the boundary of
  // this particular body next to the session's token.
  const upload = (body: ReturnType<typeof multipart>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/workshop/logo',
      headers: { ...body.headers, authorization: `Bearer ${session.token}` },
      payload: body.payload,
    });

  it('updates the public identity and refuses bad values', async () => {
    // One request covers several normalisations: outer spaces are trimmed, an empty phone number
    // becomes null and the colour is stored in upper case. The slug stays as it was although the
    // name changes.
    const saved = await call(t.app, session.token, 'PUT', '/api/workshop', {
      name: ' Wheel Doctor ',
      supportEmail: 'help@wheel.test',
      supportPhone: '',
      accentColor: '#a1B2c3',
      repairLabel: ' Job ',
      repairLabelPlural: 'Jobs',
    });
    assert.equal(saved.statusCode, 200);
    const workshop = saved.json<Workshop>();
    assert.equal(workshop.name, 'Wheel Doctor');
    assert.equal(workshop.repairLabel, 'Job');
    assert.equal(workshop.supportPhone, null);
    assert.equal(workshop.accentColor, '#A1B2C3');
    assert.equal(workshop.slug, session.workshop.slug);

    // Each bad value is sent alone, so the 400 can only come from that field: a colour without its
    // hash, one with five digits, a plural label of spaces and an empty name. They share one
    // message.
    for (const change of [
      { accentColor: 'a1b2c3' },
      { accentColor: '#a1b2c' },
      { repairLabelPlural: ' ' },
      { name: '' },
    ]) {
      const response = await call(t.app, session.token, 'PUT', '/api/workshop', change);
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      assert.equal(response.json().message, 'Enter a workshop name and a six-digit hex colour.');
    }
    assert.equal(
      (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>().name,
      'Wheel Doctor',
    );
  });

  it('keeps intake terms over several lines, clears them and refuses what cannot print', async () => {
    // The blank line inside the text must survive, while the whitespace wrapped around it in the
    // request is trimmed away.
    const terms = 'Devices left over 90 days are recycled.\n\nWe are not liable for data loss.';
    const saved = await call(t.app, session.token, 'PUT', '/api/workshop', {
      intakeTerms: `  ${terms}\n `,
    });
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json<Workshop>().intakeTerms, terms);
    assert.equal(
      (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>().intakeTerms,
      terms,
    );

    // 2001 characters is one over the limit that the later 2000-character save meets exactly. The
    // bell character is refused although line breaks, also control characters, were accepted
    // above, and a number is not converted to text.
    const refused: [unknown, string][] = [
      ['x'.repeat(2001), 'Intake terms'],
      ['Bring the charger\u0007', 'Intake terms cannot contain control characters.'],
      [42, 'Intake terms'],
    ];
    for (const [intakeTerms, message] of refused) {
      const response = await call(t.app, session.token, 'PUT', '/api/workshop', { intakeTerms });
      assert.equal(response.statusCode, 400, String(intakeTerms).slice(0, 20));
      assert.ok(response.json().message.includes(message), response.json().message);
    }
    // Reading again shows that none of the refused values replaced the saved terms.
    assert.equal(
      (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>().intakeTerms,
      terms,
    );
    const longest = 'y'.repeat(2000);
    const full = await call(t.app, session.token, 'PUT', '/api/workshop', { intakeTerms: longest });
    assert.equal(full.json<Workshop>().intakeTerms, longest);

    for (const cleared of [null, ' \n ']) {
      // Terms are put back before each attempt; otherwise the second pass would start from null
      // and prove nothing about clearing.
      await call(t.app, session.token, 'PUT', '/api/workshop', { intakeTerms: terms });
      const response = await call(t.app, session.token, 'PUT', '/api/workshop', {
        intakeTerms: cleared,
      });
      assert.equal(response.json<Workshop>().intakeTerms, null, JSON.stringify(cleared));
    }
  });

  it('takes a logo whose bytes are an image, serves it and removes it', async () => {
    // Name and declared type both claim PNG, but the bytes start as a GIF, so the content decides
    // and the answer is 422.
    const wrongType = await upload(
      multipart('logo', 'logo.png', 'image/png', Buffer.from('GIF89a' + 'x'.repeat(60))),
    );
    assert.equal(wrongType.statusCode, 422);
    assert.equal(wrongType.json().message, 'Use PNG, JPG, or WebP.');
    // The padding alone is 2 MiB, so the header in front pushes the file over the limit. Its
    // leading bytes are acceptable, which leaves size as the reason for the 413.
    const tooBig = await upload(
      multipart('logo', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2_097_152)])),
    );
    assert.equal(tooBig.statusCode, 413);
    assert.equal(tooBig.json().message, 'Choose a PNG, JPG, or WebP image under 2 MB.');

    // The opposite mismatch: PNG bytes labelled as JPEG are accepted, and both the extension in
    // the URL and the served content type follow the bytes.
    const ok = await upload(multipart('logo', 'logo.jpg', 'image/jpeg', PNG));
    assert.equal(ok.statusCode, 200);
    const { logoUrl } = ok.json<Workshop>();
    assert.match(logoUrl ?? '', /^\/api\/logos\/[A-Za-z0-9_-]{22}\.png$/);
    // Fetched without an authorization header, so a logo can be shown to someone who has no
    // session.
    const served = await t.app.inject({ method: 'GET', url: logoUrl! });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, PNG);

    // Existence is checked before the removal too, so that the later false means the file was
    // deleted and not that the path was wrong.
    const file = path.join(t.dataDir, 'logos', path.basename(logoUrl!));
    assert.ok(existsSync(file));
    const removed = await call(t.app, session.token, 'DELETE', '/api/workshop/logo');
    assert.equal(removed.json<Workshop>().logoUrl, null);
    assert.equal(existsSync(file), false);
    assert.equal((await t.app.inject({ method: 'GET', url: logoUrl! })).statusCode, 404);
  });

  it('adds, renames, archives and deletes statuses, keeping protected ones and history', async () => {
    const list = async () =>
      (await call(t.app, session.token, 'GET', '/api/workshop/repair-statuses')).json<
        CustomStatus[]
      >();
    const added = await call(t.app, session.token, 'POST', '/api/workshop/repair-statuses', {
      name: ' Waiting on customer ',
      stage: 'Custom',
      sortOrder: 15,
      isArchived: false,
    });
    assert.equal(added.statusCode, 201);
    const status = added.json<CustomStatus>();
    // The id is generated by the server, so it is blanked on both sides; the remaining fields must
    // match exactly, including the two flags that the request did not send.
    assert.deepEqual(
      { ...status, id: undefined },
      {
        id: undefined,
        name: 'Waiting on customer',
        stage: 'Custom',
        sortOrder: 15,
        isArchived: false,
        isSystem: false,
        isProtected: false,
      },
    );
    // Sort order 15 puts the new status second, so the list is ordered by that number and not by
    // time of creation.
    assert.equal(
      (await list()).findIndex((s) => s.id === status.id),
      1,
    );
    // Differs from the existing name only in letter case and has another sort order, so the
    // conflict comes from a case-insensitive comparison of names.
    const duplicate = await call(t.app, session.token, 'POST', '/api/workshop/repair-statuses', {
      name: 'waiting ON customer',
      stage: 'Custom',
      sortOrder: 1,
      isArchived: false,
    });
    assert.equal(duplicate.statusCode, 409);

    // The job has to enter the status before the rename, so that its history holds an event
    // recorded under the old name.
    const job = await createJob(t.app, session.token);
    await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'Custom',
      customerNote: 'Status: Waiting on customer',
      customStatusId: status.id,
    });
    const renamed = await call(
      t.app,
      session.token,
      'PUT',
      `/api/workshop/repair-statuses/${status.id}`,
      {
        name: 'Awaiting your call',
        stage: 'Custom',
        sortOrder: 15,
        isArchived: false,
      },
    );
    assert.equal(renamed.statusCode, 200);
    const relabelled = (
      await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`)
    ).json<RepairJob>();
    // The job's current label follows the rename, while the past event keeps the wording in force
    // when it happened.
    assert.equal(relabelled.customerStatusLabel, 'Awaiting your call');
    assert.equal(relabelled.events?.at(-1)?.displayStatus, 'Waiting on customer');

    const system = await list();
    // The approval status is protected: an edit that keeps its stage and a deletion are both
    // answered with 409.
    const approval = system.find((s) => s.stage === 'AwaitingApproval')!;
    const diagnosing = system.find((s) => s.stage === 'Diagnosing')!;
    const body = { name: 'Quote', stage: 'AwaitingApproval', sortOrder: 1, isArchived: false };
    assert.equal(
      (
        await call(
          t.app,
          session.token,
          'PUT',
          `/api/workshop/repair-statuses/${approval.id}`,
          body,
        )
      ).statusCode,
      409,
    );
    assert.equal(
      (await call(t.app, session.token, 'DELETE', `/api/workshop/repair-statuses/${approval.id}`))
        .statusCode,
      409,
    );
    // The shared body carries the AwaitingApproval stage, so this tries to move the diagnosing
    // status to another stage and gets 422. The next request keeps the stage and changes the name,
    // which is allowed.
    const restaged = await call(
      t.app,
      session.token,
      'PUT',
      `/api/workshop/repair-statuses/${diagnosing.id}`,
      {
        ...body,
        name: 'Checking',
      },
    );
    assert.equal(restaged.statusCode, 422);
    assert.equal(
      (
        await call(t.app, session.token, 'PUT', `/api/workshop/repair-statuses/${diagnosing.id}`, {
          name: 'Checking',
          stage: 'Diagnosing',
          sortOrder: 20,
          isArchived: false,
        })
      ).json<CustomStatus>().name,
      'Checking',
    );

    // The job is still in this status when it is deleted. The status leaves the list, yet the job
    // keeps both its stage and its last label.
    assert.equal(
      (await call(t.app, session.token, 'DELETE', `/api/workshop/repair-statuses/${status.id}`))
        .statusCode,
      200,
    );
    assert.equal(
      (await list()).some((s) => s.id === status.id),
      false,
    );
    const kept = (await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`)).json<RepairJob>();
    assert.equal(kept.customerStatusLabel, 'Awaiting your call');
    assert.equal(kept.status, 'Custom');
  });
});
