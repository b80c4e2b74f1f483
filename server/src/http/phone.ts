// One phone rule for every number we take (registration, delivery details), so a number accepted at
// sign-up is accepted again at checkout.
const PHONE_CHARACTERS = /^[0-9 +().-]+$/;

/** Digits with the usual separators (spaces, + ( ) - .), and 6 to 15 digits in all. Expects a trimmed text. */
export function isPhoneNumber(text: string): boolean {
  if (!PHONE_CHARACTERS.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 6 && digits <= 15;
}
