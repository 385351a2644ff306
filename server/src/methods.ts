// Every operation is served with its method from the table of the wire only. A request with
// another method is answered 405 and runs nothing, so a GET or a HEAD never writes.
import type { Method } from "../../shared/operations";

export type { Method } from "../../shared/operations";

/** Whether a request's method suits the operation's. HEAD counts as GET (it reads and sends no body). */
export function methodAllowed(wanted: Method, method: string): boolean {
  return (method === "HEAD" ? "GET" : method) === wanted;
}

/** The Allow header of the answer to another method. */
export function allowHeader(wanted: Method): string {
  return wanted === "POST" ? "POST" : "GET, HEAD";
}
