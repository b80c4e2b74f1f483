/*
 * Checks that copyText turns success and refusal into a boolean. The tests put a fake clipboard on
 * navigator, and afterEach takes it away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

function clipboardWith(writeText: ((text: string) => Promise<void>) | undefined) {
  // Each call defines the property anew, which throws unless the earlier definition was
  // configurable.
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText == null ? undefined : { writeText },
    configurable: true,
  });
}

afterEach(() => clipboardWith(undefined));

describe('copyText', () => {
  it('writes the text, the empty text included', async () => {
    const writeText = vi.fn(async () => {});
    clipboardWith(writeText);
    await expect(copyText('D2C-7K3M9QXZ')).resolves.toBe(true);
    await expect(copyText('')).resolves.toBe(true);
    expect(writeText.mock.calls).toEqual([['D2C-7K3M9QXZ'], ['']]);
  });

  it('answers false, never throwing, when the browser refuses or has no clipboard', async () => {
    // copyText awaits the write inside its try, so this rejection ends as false.
    clipboardWith(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(copyText('x')).resolves.toBe(false);
    clipboardWith(undefined);
    await expect(copyText('x')).resolves.toBe(false);
  });
});
