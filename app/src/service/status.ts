// Whether the service said yes. No DOM and no imports: the reading sender runs it in the service
// worker too.

/** The status an answer carries; undefined when the answer is no object. */
export function statusOf(body: unknown): unknown {
  return body !== null && typeof body === "object" ? (body as { status?: unknown }).status : undefined;
}

/** Status 1: the number, or the text "1" unless the operation accepts only the number. */
export function isSuccess(body: unknown, strict = false): boolean {
  const s = statusOf(body);
  return s === 1 || (!strict && s === "1");
}

/** The HTTP statuses with which the service ends a session: the app signs out. */
export const SIGN_OUT_STATUSES: readonly number[] = [400, 401, 402];
