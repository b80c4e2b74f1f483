// A refusal the user should read ("Only 2 left of Galaxy A15"). Thrown inside a transaction it rolls
// everything back; the route then answers 200 with success false and this message. Part of the envelope,
// so every domain may use it.
export class RefusalError extends Error {}

export const refusal = (message: string) => ({ success: false as const, message });
