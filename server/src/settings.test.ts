/*
 * Checks how environment variables become settings: defaults, conversions, and errors that name
 * the bad variable. Each case hands loadSettings a small object of its own, so no case affects
 * another. Related variables are also checked together, since some values are valid alone but not
 * in combination.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from './settings.js';

describe('settings', () => {
  it('defaults to a local SQLite install with demo data, folders under the repository', () => {
    // An explicit empty object keeps the variables of the machine running the tests out of the
    // result.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      clientDist: path.join(REPO_ROOT, 'app', 'dist'),
      databaseUrl: null,
      publicOrigin: null,
      payeeCcpAccount: '0099887766554433',
      payeeCcpKey: '42',
      demoSeed: true,
      adminEmail: null,
      loginRateLimit: 10,
      loginIpRateLimit: 60,
      registerRateLimit: 20,
    });
    // The folder checks above build on REPO_ROOT itself and would pass even if it pointed one
    // level too low, at server; this one would not.
    expect(path.basename(REPO_ROOT.replace(/\/$/, ''))).not.toBe('server');
  });

  it('reads the environment, treating empty values as unset', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: 'var/tavrano',
      INIT_CWD: '/srv',
      PUBLIC_ORIGIN: 'https://shop.example.dz/',
      DEMO_SEED: 'off',
      ADMIN_EMAIL: ' Boss@Example.DZ ',
      ADMIN_PASSWORD: 'a long secret',
      HOST: '',
    });
    // The relative DATA_DIR is resolved against INIT_CWD, so /srv and var/tavrano give
    // /srv/var/tavrano. The origin loses its trailing slash, and the email is trimmed and
    // lowercased.
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/var/tavrano',
      publicOrigin: 'https://shop.example.dz',
      demoSeed: false,
      adminEmail: 'boss@example.dz',
    });
  });

  // Each row pairs an environment with text the error must contain. Some values fail only beside
  // another: METRICS_PORT 8080 equals the default PORT, and a headers timeout of 60000 exceeds the
  // request timeout of 30000. The /33 fails because an IPv4 prefix has at most 32 bits.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PAYEE_CCP_KEY: '7' }, 'PAYEE_CCP_KEY'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ PUBLIC_ORIGIN: 'https://shop.example.dz/app' }, 'PUBLIC_ORIGIN'],
    [{ DATABASE_URL: 'mysql://localhost/db' }, 'DATABASE_URL'],
    [{ LOGIN_RATE_LIMIT: '0' }, 'LOGIN_RATE_LIMIT'],
    [{ LOGIN_IP_RATE_LIMIT: 'many' }, 'LOGIN_IP_RATE_LIMIT'],
    [{ ADMIN_EMAIL: 'boss@example.dz' }, 'ADMIN_EMAIL and ADMIN_PASSWORD go together'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY: Trusting every hop lets any client choose its own address'],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, 'TRUST_PROXY: Expected off, a number of proxies, or a comma-separated list'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, 'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS'],
    [{ SESSION_LIFETIME_DAYS: 'forever' }, 'SESSION_LIFETIME_DAYS'],
    [{ SCAN_FAILURE_LIMIT: '-3' }, 'SCAN_FAILURE_LIMIT'],
    [{ FILE_STORE: 'postgres' }, 'FILE_STORE=postgres keeps the files in the database at DATABASE_URL: set it too'],
    [{ FILE_STORE: 's3' }, 'FILE_STORE'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT'],
    [{ IMAGE_DECODE_CONCURRENCY: '0' }, 'IMAGE_DECODE_CONCURRENCY'],
    [{ IMAGE_DECODE_QUEUE: '-1' }, 'IMAGE_DECODE_QUEUE'],
  ])('names the bad value in %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  // The result has three shapes: false for no proxy, a number for a count of proxies, and a list
  // of addresses, ranges or names, trimmed and lowercased.
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, fd00::/8 ,Loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%s as the proxies to believe', (value, trustProxy) => {
    // For undefined the key is left out altogether, which tests the default rather than a given
    // value.
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // A database URL alone moves the files into postgres, but an explicit FILE_STORE wins over that.
  // Without METRICS_PORT the port is null.
  it.each([
    [{}, 'disk', null],
    [{ DATABASE_URL: 'postgres://db/tavrano' }, 'postgres', null],
    [{ DATABASE_URL: 'postgres://db/tavrano', FILE_STORE: 'disk', METRICS_PORT: '9464' }, 'disk', 9464],
  ])('keeps the files where every process can read them unless told otherwise: %o', (env, fileStore, metricsPort) => {
    expect(loadSettings(env)).toMatchObject({ fileStore, metricsPort, metricsHost: '127.0.0.1' });
  });

  it('has time limits, abuse limits and a session lifetime with sound defaults, each a setting', () => {
    // Durations are held in milliseconds, so 90 days become 7,776,000,000.
    expect(loadSettings({})).toMatchObject({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 10_000,
      sessionLifetimeMs: 90 * 24 * 3600 * 1000,
      scanFailureLimit: 10,
      scanDailyFailureLimit: 50,
      imageDecodeConcurrency: 2,
      imageDecodeQueue: 16,
    });
    // Days and seconds are converted: 7 days give 604,800,000 and 5 seconds give 5000. The headers
    // timeout is lowered along with the request timeout, because its default of 15,000 would
    // exceed 5000 and be refused. A decode queue of 0 is allowed, unlike a decode concurrency of
    // 0.
    expect(
      loadSettings({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '2000', SESSION_LIFETIME_DAYS: '7', UPLOAD_RATE_LIMIT: '3', SWEEP_INTERVAL_SECONDS: '5', IMAGE_DECODE_QUEUE: '0' }),
    ).toMatchObject({ requestTimeoutMs: 5000, headersTimeoutMs: 2000, sessionLifetimeMs: 7 * 24 * 3600 * 1000, uploadRateLimit: 3, sweepIntervalMs: 5000, imageDecodeQueue: 0 });
    // behind a load balancer, idle connections outlast its own idle limit
    expect(loadSettings({ TRUST_PROXY: '1' })).toMatchObject({ keepAliveTimeoutMs: 75_000, connectionTimeoutMs: 120_000 });
  });
});
