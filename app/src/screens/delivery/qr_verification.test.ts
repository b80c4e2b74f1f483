/*
 * Checks how a scanned code is normalised and what a verification sends, stores and returns,
 * including the cases where nothing is sent. The request tests script an answer for the scan
 * endpoint, put the scripted transport in place of the global fetch and fill localStorage. They
 * then compare the returned outcome with what the server recorded. Stub and session id have to be
 * in place before verifyQrCode is called, because that one call reads the store, makes its client
 * and sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer } from '../../services/scripted_transport';
import { ApiService } from '../../services/api_service';
import { normalizeQr, SCAN_PATH, verifyQrCode } from './qr_verification';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('normalizeQr', () => {
  // White space goes wherever it stands, inside the code as well as at the ends, and the letters
  // are raised: '  s 2 d - a b 1 2  ' ends as 'S2D-AB12'. The last row shows that a code already
  // in its final form stays the same.
  it.each([
    ['s2d-ab12cd34', 'S2D-AB12CD34'],
    [' s2d-ab12cd34 ', 'S2D-AB12CD34'],
    ['S2D- AB12 CD34', 'S2D-AB12CD34'],
    ['\tD2C-\tAB12CD34\t', 'D2C-AB12CD34'],
    ['D2C-AB12CD34\n', 'D2C-AB12CD34'],
    ['\r\nD2C-AB12\r\nCD34\r\n', 'D2C-AB12CD34'],
    ['\u000BD2C-AB12\u000CCD34', 'D2C-AB12CD34'],
    ['\u00A0d2c-ab12cd34\u00A0', 'D2C-AB12CD34'],
    ['d2c\u2003-\u2009ab12\u202Fcd34\u3000', 'D2C-AB12CD34'],
    ['\u1680S2D-\u205FAB12\u2028CD34\u2029', 'S2D-AB12CD34'],
    ['\uFEFFs2d-ab12cd34', 'S2D-AB12CD34'],
    ['  s 2 d - a b 1 2  ', 'S2D-AB12'],
    ['S2D-AB12CD34', 'S2D-AB12CD34'],
  ])('%j becomes %j', (raw, code) => {
    expect(normalizeQr(raw)).toBe(code);
  });

  it('leaves characters that are not white space, such as a zero-width space, in place', () => {
    expect(normalizeQr('s2d-\u200Bab12')).toBe('S2D-\u200BAB12');
  });
});

describe('the verification request', () => {
  it('goes to the scan endpoint on a client of its own, with the stored session and the normalised code', async () => {
    const server = startScriptedServer().on(SCAN_PATH, { json: { success: true, type: 'pickup' } });
    // The shared client's transport is the scripted one; this request must not go through it.
    ApiService.configureForTests({ transport: () => Promise.reject(new Error('sent through the shared client')) });
    vi.stubGlobal('fetch', server.transport);
    // The spaces around the id are deliberate: both session headers below must carry it untrimmed.
    localStorage.setItem('session_id', ' sess 1 ');

    const outcome = await verifyQrCode(' s2d-ab12 cd34\n');

    // The scripted answer has neither message nor order, so these two come from the defaults in
    // outcomeOfAnswer.
    expect(outcome).toEqual({ kind: 'verified', type: 'pickup', message: 'QR scanned successfully', order: null });
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    // The scripted server strips only its own origin: the address was absolute, on the backend.
    expect(sent.path).toBe(SCAN_PATH);
    expect(sent.headers).toEqual({
      'Accept-Language': 'en',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Cookie: 'PHPSESSID= sess 1 ',
      'X-Session-Id': ' sess 1 ',
    });
    expect(server.jsonSentTo(SCAN_PATH)).toEqual({ qr_code: 'S2D-AB12CD34' });
  });

  // The null row stores nothing itself, so it needs localStorage to hold no session_id when it
  // starts.
  it.each([null, ''])('is not sent when the stored session id is %j', async (stored) => {
    const server = startScriptedServer().on(SCAN_PATH, { json: { success: true } });
    vi.stubGlobal('fetch', server.transport);
    if (stored !== null) localStorage.setItem('session_id', stored);
    expect(await verifyQrCode('S2D-AB12CD34')).toEqual({ kind: 'refused', message: 'Session expired. Please login again.' });
    // The refusal alone would not prove that the request was held back; the empty record does.
    expect(server.requests).toHaveLength(0);
  });

  it("keeps the stored session on a 401 and shows the server's words, as the failure table says", async () => {
    const server = startScriptedServer().on(SCAN_PATH, { status: 401, json: { success: false, message: 'Please sign in again' } });
    vi.stubGlobal('fetch', server.transport);
    localStorage.setItem('session_id', 'sess-1');
    localStorage.setItem('user_data', '{"id":1}');
    expect(await verifyQrCode('S2D-AB12CD34')).toEqual({ kind: 'refused', message: 'Please sign in again' });
    expect([localStorage.getItem('session_id'), localStorage.getItem('user_data')]).toEqual(['sess-1', '{"id":1}']);
  });
});
