// What the page's inline start (service/inlineStart.ts, written into each built page) and the shell
// sent ahead: the screen's first requests and its catalogue. Both copies of the code keep them in
// the one record of the page, whichever runs first, so that each request leaves once and its
// answer is read once.
export interface Ahead {
  /** Requests sent ahead, by method and address: the service layer's outcomes. */
  sent: Map<string, Promise<unknown>>;
  /** Requests the inline start sent, by method and address: their bare fetches. */
  fetched: Map<string, Promise<Response>>;
  /** The catalogue asked for early. */
  catalogue: { path: string; response: Promise<Response> } | null;
}

export const HANDOVER = "kandoraAhead";

type Holder = { [HANDOVER]?: Ahead };

function record(): Ahead {
  const holder = globalThis as Holder;
  if (!holder[HANDOVER]) holder[HANDOVER] = { sent: new Map(), fetched: new Map(), catalogue: null };
  return holder[HANDOVER];
}

/** One per page, shared by the inline start and the shell. */
export const handed: Ahead = record();
