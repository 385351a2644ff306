// The login gate: the screens anyone may open, and whether the stored session lets this screen in.
import { screenName } from "./screenName";
import { session } from "./store";

/** Screens that need no sign-in. */
export const notRequireLogin = [
  "login",
  "bill-prevision",
  "forget-password",
  "create-ac",
  "write",
  "call",
  "services-centers",
  "fqa",
];

/** The screen may open with the session as it is (read the store first). */
export function mayEnter(name: string = screenName()): boolean {
  return session.login === true || notRequireLogin.includes(name);
}
