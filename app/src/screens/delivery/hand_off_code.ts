// The shape of the hand-off codes the server makes: S2D- (seller to agent), D2C- (agent to buyer) or R2S-
// (a parcel brought back to its seller), then eight characters of the code alphabet (digits and capitals without I, L, O and U). Pure, so the
// decoder bench judges reads by the same rule.
const HAND_OFF_CODE_LENGTH = 8;
const HAND_OFF_CODE = new RegExp(`^(S2D|D2C|R2S)-[0-9A-HJKMNP-TV-Z]{${HAND_OFF_CODE_LENGTH}}$`);

/** Every white-space run goes (spaces inside the code too), then the code is upper-cased. */
export function normalizeQr(raw: string): string {
  return raw.replace(/\s+/g, '').trim().toUpperCase();
}

/** True when `raw`, normalised, has the shape of a hand-off code. */
export function isHandOffCode(raw: string): boolean {
  return HAND_OFF_CODE.test(normalizeQr(raw));
}
