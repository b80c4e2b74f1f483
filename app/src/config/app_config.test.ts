import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, loadAppConfig, setAppConfig } from './app_config';

const origin = window.location.origin;

function serveConfig(answer: () => Promise<Response>) {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  setAppConfig(null);
});

describe('loadAppConfig', () => {
  it.each([
    [
      'same-origin values',
      { backend_base_url: '', uploads_base_url: '/uploads', payee_ccp_account: '0011223344556677', payee_ccp_key: '07' },
      { backendBaseUrl: origin, uploadsBaseUrl: `${origin}/uploads`, payeeCcpAccount: '0011223344556677', payeeCcpKey: '07' },
    ],
    [
      'absolute origins with trailing slashes',
      { backend_base_url: 'https://api.tavrano.dz/', uploads_base_url: 'https://cdn.tavrano.dz/uploads/' },
      { backendBaseUrl: 'https://api.tavrano.dz', uploadsBaseUrl: 'https://cdn.tavrano.dz/uploads', payeeCcpAccount: '0099887766554433', payeeCcpKey: '42' },
    ],
  ])('reads %s', async (_case, json, expected) => {
    const fetch = serveConfig(async () => Response.json(json));
    expect(await loadAppConfig()).toEqual(expected);
    expect(appConfig()).toEqual(expected);
    expect(fetch).toHaveBeenCalledWith(`${origin}/app-config.json`, expect.anything());
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('fetch failed'))],
    ['a 404', async () => new Response('missing', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('falls back to the same-origin defaults when %s', async (_case, answer) => {
    serveConfig(answer);
    expect(await loadAppConfig()).toEqual({
      backendBaseUrl: origin,
      uploadsBaseUrl: `${origin}/uploads`,
      payeeCcpAccount: '0099887766554433',
      payeeCcpKey: '42',
    });
  });
});
