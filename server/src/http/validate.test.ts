/*
 * Pins down which texts textProblem accepts and which message it returns for the others, with two
 * tables of one-line texts and one case for texts of several lines. Most refusals are compared
 * with the exported constants, so those messages can be reworded without touching the tables; the
 * NUL message has no constant and is spelled out.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN_CHARACTER, LINE_BREAK, textProblem } from './validate.js';

describe('texts people will read', () => {
  // The emoji rows pass for different reasons. A joiner is accepted because it stands between two
  // visible characters, while tag characters are in the hidden range and pass only because the
  // whole flag sequence is replaced by a plain flag before that range is tested.
  it.each([
    ['Latin', 'Amina Kaci'],
    ['Arabic', 'أمينة قاسي'],
    ['Tifinagh', 'ⴰⵎⵉⵏⴰ'],
    ['accents and punctuation', "Chérif O'Neil-Ben Saïd"],
    ['an emoji', 'Phones 📱'],
    ['an emoji family joined by ZWJ', 'Family 👨\u200D👩\u200D👧'],
    ['a rainbow flag (variation selector and ZWJ)', '🏳️\u200D🌈 shop'],
    ['a Scotland flag (tag sequence)', 'Glasgow 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a no-break space', 'Sarl\u00A0Nour'],
    ['SQL and markup, which are only text', "'; DROP TABLE users; -- <script>alert(1)</script>"],
  ])('accepts %s', (_case, text) => {
    expect(textProblem(text)).toBeNull();
  });

  // The message depends on the order of the checks: NUL is in the hidden range too, but is tested
  // first and so keeps its own message.
  it.each([
    ['a right-to-left override', 'Store\u202E', HIDDEN_CHARACTER],
    ['a left-to-right embedding', '\u202Aabc', HIDDEN_CHARACTER],
    ['a direction isolate', 'a\u2067b\u2069', HIDDEN_CHARACTER],
    ['a right-to-left mark', 'abc\u200F', HIDDEN_CHARACTER],
    ['zero-width joiners alone', '\u200D\u200D\u200D', HIDDEN_CHARACTER],
    ['a joiner after a space', 'a \u200Db', HIDDEN_CHARACTER],
    ['a zero-width space', 'Ami\u200Bna', HIDDEN_CHARACTER],
    ['a byte order mark', '\uFEFFAmina', HIDDEN_CHARACTER],
    ['a Hangul filler', '\u3164', HIDDEN_CHARACTER],
    ['a soft hyphen', 'Ami\u00ADna', HIDDEN_CHARACTER],
    ['a lone high surrogate', 'a\uD800b', HIDDEN_CHARACTER],
    ['a lone low surrogate', '\uDC00', HIDDEN_CHARACTER],
    ['a C0 control', 'bell\u0007', HIDDEN_CHARACTER],
    ['a C1 control (next line)', 'a\u0085b', HIDDEN_CHARACTER],
    ['DEL', 'a\u007F', HIDDEN_CHARACTER],
    ['a stray tag character', 'x\u{E0041}', HIDDEN_CHARACTER],
    ['a line separator', 'a\u2028b', HIDDEN_CHARACTER],
    ['a line feed', 'two\nlines', LINE_BREAK],
    ['a carriage return', 'two\rlines', LINE_BREAK],
    ['a tab', 'a\tb', LINE_BREAK],
    ['NUL', 'a\u0000', 'Must not contain the NUL character'],
  ])('refuses %s on one line', (_case, text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });

  it('allows line breaks and tabs only in a text of several lines, nothing else hidden', () => {
    expect(textProblem('12 Rue Didouche\r\nBâtiment B\n\tapt 4', { multiLine: true })).toBeNull();
    // The option only skips the test for tab, CR and LF, so U+2029 stays hidden here although it
    // separates paragraphs.
    expect(textProblem('line\u2029paragraph', { multiLine: true })).toBe(HIDDEN_CHARACTER);
    expect(textProblem('Call me\u202E', { multiLine: true })).toBe(HIDDEN_CHARACTER);
  });
});
