/*
 * Checks how the runtime settings are read, what they fall back to and when the payee counts as
 * known. Each test replaces the global fetch through serveConfig with a list of prepared answers,
 * then calls the loaders and looks at both the result and the number of requests. The settings
 * module keeps what it read between calls, so the tests share that state and the clean-up after
 * each one must reset it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, loadAppConfig, loadPayeeDetails, payeeDetails, setAppConfig } from './app_config';

const origin = window.location.origin;
const sameOrigin = { backendBaseUrl: origin, uploadsBaseUrl: `${origin}/uploads` };

/**
 * Answers are used in order and the last one repeats: given offline and then a JSON body, the
 * first request fails and each later one gets the JSON. They are functions rather than ready
 * responses because a Response body can be read only once.
 */
function serveConfig(...answers: Array<() => Promise<Response>>) {
  const fetch = vi.fn(() => (answers.length > 1 ? answers.shift()! : answers[0])());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * fetch rejects with a TypeError when the network fails, unlike a 404, which resolves.
 */
const offline = () => Promise.reject(new TypeError('fetch failed'));

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, settings loaded by one test would serve as the fallback in the next.
  setAppConfig(null);
});

describe('loadAppConfig', () => {
  it.each([
    [
      'same-origin values',
      { backend_base_url: '', uploads_base_url: '/uploads', payee_ccp_account: '0011223344556677', payee_ccp_key: '07' },
      { ...sameOrigin, payeeCcpAccount: '0011223344556677', payeeCcpKey: '07' },
    ],
    [
      'absolute origins with trailing slashes, and no payee',
      { backend_base_url: 'https://api.tavrano.dz/', uploads_base_url: 'https://cdn.tavrano.dz/uploads/' },
      { backendBaseUrl: 'https://api.tavrano.dz', uploadsBaseUrl: 'https://cdn.tavrano.dz/uploads', payeeCcpAccount: '', payeeCcpKey: '' },
    ],
  ])('reads %s', async (_case, json, expected) => {
    const fetch = serveConfig(async () => Response.json(json));
    expect(await loadAppConfig()).toEqual(expected);
    expect(appConfig()).toEqual(expected);
    expect(fetch).toHaveBeenCalledWith(`${origin}/app-config.json`, expect.anything());
  });

  it.each([
    ['offline', offline],
    ['a 404', async () => new Response('missing', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('falls back to the same origin, with no payee, when %s', async (_case, answer) => {
    serveConfig(answer);
    expect(await loadAppConfig()).toEqual({ ...sameOrigin, payeeCcpAccount: '', payeeCcpKey: '' });
    expect(payeeDetails()).toBeNull();
  });

  it('keeps settings read earlier when a later read fails', async () => {
    serveConfig(async () => Response.json({ backend_base_url: 'https://api.tavrano.dz', payee_ccp_account: '0011', payee_ccp_key: '07' }), offline);
    await loadAppConfig();
    // The offline answer is served here, and the values from the first read must survive it.
    await loadAppConfig();
    expect(appConfig().backendBaseUrl).toBe('https://api.tavrano.dz');
    expect(payeeDetails()).toEqual({ ccpAccount: '0011', ccpKey: '07' });
  });
});

describe('loadPayeeDetails', () => {
  it('waits for the read at start instead of reading twice', async () => {
    let answer!: (response: Response) => void;
    const fetch = serveConfig(() => new Promise((resolve) => (answer = resolve)));
    const atStart = loadAppConfig();
    // Called while the first read is still open, so it has to join that promise. The fetch stub
    // has already run by now, which is why answer is set before the next line uses it.
    const payee = loadPayeeDetails();
    answer(Response.json({ payee_ccp_account: '0099887766554433', payee_ccp_key: '42' }));
    await atStart;
    expect(await payee).toEqual({ ccpAccount: '0099887766554433', ccpKey: '42' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('reads again when the payee is still unknown, so a retry can succeed', async () => {
    const fetch = serveConfig(offline, async () => Response.json({ payee_ccp_account: '0099887766554433', payee_ccp_key: '42' }));
    await loadAppConfig();
    expect(await loadPayeeDetails()).toEqual({ ccpAccount: '0099887766554433', ccpKey: '42' });
    expect(await loadPayeeDetails()).toEqual({ ccpAccount: '0099887766554433', ccpKey: '42' });
    // Three calls but two requests: the failed read at start and the retry. The last call finds
    // the payee known.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('counts a payee with only one of its two parts as unknown', async () => {
    serveConfig(async () => Response.json({ payee_ccp_account: '0099887766554433', payee_ccp_key: '' }));
    expect(await loadPayeeDetails()).toBeNull();
  });
});
