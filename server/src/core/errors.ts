// Errors that the app's error handler turns into the JSON envelope with a matching status code.
// A refusal the user should read is not an error: routes answer 200 with success false. On the
// ground floor, so the guards and the limits throw them without reaching up into http/.
export class ApiError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 405 | 413 | 429 | 503,
    message: string,
    /** sent with the answer, such as a 503's Retry-After */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'Please sign in again');
export const forbidden = () => new ApiError(403, 'You are not allowed to do this');
export const unknownAction = () => new ApiError(404, 'Unknown action');
