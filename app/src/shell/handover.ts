// What the page's inline start (service/inlineStart.ts, written into each built page) sent before any code
// arrived: the screen's first requests and its catalogue. The shell's modules take it over once, so
// that each request leaves once and its answer is read once, whichever copy of the code sent it.
export interface Ahead {
  /** Requests sent ahead, by method and address: the service layer's outcomes. */
  sent: Map<string, Promise<unknown>>;
  /** The catalogue asked for early. */
  catalogue: { path: string; response: Promise<Response> } | null;
}

export const HANDOVER = "kandoraAhead";

type Holder = { [HANDOVER]?: Ahead };

function take(): Ahead {
  const holder = globalThis as Holder;
  const handed = holder[HANDOVER];
  delete holder[HANDOVER];
  return handed ?? { sent: new Map(), catalogue: null };
}

/** One per page: what was sent ahead, by the inline start or by the shell. */
export const handed: Ahead = take();

/** The inline start leaves what it sent for the shell's modules, which take it as they load. */
export function handOver(): void {
  (globalThis as Holder)[HANDOVER] = handed;
}
