import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/config.ts';

describe('database setting', () => {
  it('takes a PostgreSQL URL, and SQLite when unset or blank', () => {
    const url = 'postgresql://wrenly:secret@db.internal:5432/wrenly?sslmode=require';
    assert.equal(loadSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl, url);
    assert.equal(loadSettings({ DATABASE_URL: '  ' }).databaseUrl, undefined);
    assert.equal(loadSettings({}).databaseUrl, undefined);
  });

  it('refuses any other URL without repeating it, password and all', () => {
    for (const value of ['mysql://root:hunter2@db/wrenly', 'data/wrenly.sqlite']) {
      assert.throws(
        () => loadSettings({ DATABASE_URL: value }),
        (error: Error) =>
          /DATABASE_URL must be a PostgreSQL URL/.test(error.message) &&
          !error.message.includes('hunter2') &&
          !error.message.includes(value),
      );
    }
  });
});

describe('public address settings', () => {
  it('are read as origins, and a broken one stops the start with the setting named', () => {
    assert.equal(
      loadSettings({ PUBLIC_URL: 'https://track.example.com/' }).publicUrl,
      'https://track.example.com',
    );
    assert.equal(loadSettings({}).publicUrl, undefined);
    assert.equal(loadSettings({}).publicAppHost, undefined);
    const broken: [Record<string, string>, RegExp][] = [
      [{ PUBLIC_URL: 'https://admin:hunter2@track.example.com' }, /^PUBLIC_URL must/],
      [{ PUBLIC_URL: 'track.example.com' }, /^PUBLIC_URL must/],
      [{ PUBLIC_APP_HOST: 'track.example.com/path' }, /^PUBLIC_APP_HOST must/],
    ];
    for (const [env, message] of broken) {
      assert.throws(
        () => loadSettings(env),
        (error: Error) => message.test(error.message) && !error.message.includes('hunter2'),
      );
    }
  });
});

describe("Expo's push API address", () => {
  it('is taken as an http(s) address, and anything else stops the start', () => {
    const local = 'http://127.0.0.1:9911/--/api/v2/push/send';
    assert.equal(loadSettings({ EXPO_PUSH_URL: ` ${local} ` }).expoPushUrl, local);
    assert.equal(loadSettings({}).expoPushUrl, undefined);
    for (const value of ['exp.host/--/api/v2/push/send', 'ftp://u:hunter2@exp.host/']) {
      assert.throws(
        () => loadSettings({ EXPO_PUSH_URL: value }),
        (error: Error) =>
          /^EXPO_PUSH_URL must be an http\(s\) address/.test(error.message) &&
          !error.message.includes('hunter2'),
      );
    }
  });
});

describe('object storage settings', () => {
  it('choose a bucket only when S3_BUCKET names one', () => {
    assert.equal(loadSettings({ S3_ENDPOINT: 'http://127.0.0.1:9000' }).s3, undefined);
    assert.equal(loadSettings({ S3_BUCKET: '  ' }).s3, undefined);
  });

  for (const [value, forcePathStyle] of [
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['', false],
  ] as const) {
    it(`read S3_FORCE_PATH_STYLE=${JSON.stringify(value)} as ${forcePathStyle}`, () => {
      const settings = loadSettings({
        S3_BUCKET: ' uploads ',
        S3_ENDPOINT: 'https://minio.internal:9000',
        S3_REGION: 'eu-central-1',
        S3_FORCE_PATH_STYLE: value,
      });
      assert.deepEqual(settings.s3, {
        bucket: 'uploads',
        endpoint: 'https://minio.internal:9000',
        region: 'eu-central-1',
        forcePathStyle,
      });
    });
  }

  it('stop the start on an endpoint that is no http(s) address', () => {
    assert.throws(
      () => loadSettings({ S3_BUCKET: 'uploads', S3_ENDPOINT: 'minio.internal:9000' }),
      /S3_ENDPOINT must be an http\(s\) address/,
    );
  });
});

describe('metrics token', () => {
  it('is read trimmed, and a blank one leaves metrics off', () => {
    assert.equal(loadSettings({ METRICS_TOKEN: ' s3cret ' }).metricsToken, 's3cret');
    assert.equal(loadSettings({ METRICS_TOKEN: ' ' }).metricsToken, undefined);
  });
});

describe('the undo window of customer updates', () => {
  it('holds updates ten seconds unless set, 0 sending at once', () => {
    assert.equal(loadSettings({}).notifyHoldMs, 10_000);
    assert.equal(loadSettings({ NOTIFY_HOLD_SECONDS: ' 0 ' }).notifyHoldMs, 0);
    assert.equal(loadSettings({ NOTIFY_HOLD_SECONDS: '2.5' }).notifyHoldMs, 2500);
  });

  it('stops the start on a value that is no number of seconds, naming the setting', () => {
    for (const value of ['soon', '-1']) {
      assert.throws(() => loadSettings({ NOTIFY_HOLD_SECONDS: value }), /NOTIFY_HOLD_SECONDS/);
    }
  });
});
