import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from './settings.js';

describe('settings', () => {
  it('defaults to a local SQLite install with demo data, folders under the repository', () => {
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
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/var/tavrano',
      publicOrigin: 'https://shop.example.dz',
      demoSeed: false,
      adminEmail: 'boss@example.dz',
    });
  });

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
  ])('names the bad value in %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
