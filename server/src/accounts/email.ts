// One rule for the email of an account, shared by registration and the administrator's command.
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** For an email already normalised. */
export const isEmailAddress = (email: string): boolean => email.length <= 254 && EMAIL_FORM.test(email);
