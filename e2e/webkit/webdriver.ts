// A small W3C WebDriver client over fetch: the few commands the WebKit smoke journey needs.

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** An element as WebDriver names it. */
export interface ElementRef {
  "element-6066-11e4-a52e-4f735466cecf": string;
}

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/** Longer than any script or page-load timeout the journey sets. */
const COMMAND_TIMEOUT_MS = 45_000;

export class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(driver: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = (await send(driver, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new Session(driver, value.sessionId, value.capabilities);
  }

  private cmd(method: string, path: string, body?: unknown, within?: number): Promise<unknown> {
    return send(this.base, method, `/session/${this.id}${path}`, body, within);
  }

  async close(): Promise<void> {
    await this.cmd("DELETE", "");
  }

  async navigate(url: string): Promise<void> {
    await this.cmd("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.cmd("POST", "/refresh", {});
  }

  async back(): Promise<void> {
    await this.cmd("POST", "/back", {});
  }

  async url(): Promise<string> {
    return (await this.cmd("GET", "/url")) as string;
  }

  async setTimeouts(t: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.cmd("POST", "/timeouts", t);
  }

  async windowRect(rect?: { width: number; height: number }): Promise<{ width: number; height: number }> {
    return (await (rect ? this.cmd("POST", "/window/rect", rect) : this.cmd("GET", "/window/rect"))) as {
      width: number;
      height: number;
    };
  }

  /** Runs a function body in the page; arguments are plain values or elements. */
  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.cmd("POST", "/execute/sync", { script: body, args })) as T;
  }

  /**
   * The same, for a question asked again and again: an answer that does not come within the
   * given time counts as none (WebKit may drop one while it swaps in a page from its cache).
   */
  async poll<T>(within: number, body: string, ...args: unknown[]): Promise<T> {
    return (await this.cmd("POST", "/execute/sync", { script: body, args }, within)) as T;
  }

  /** Runs a function body whose last argument is the callback that ends it. */
  async runAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.cmd("POST", "/execute/async", { script: body, args })) as T;
  }

  async find(selector: string): Promise<ElementRef> {
    return (await this.cmd("POST", "/element", { using: "css selector", value: selector })) as ElementRef;
  }

  async click(el: ElementRef): Promise<void> {
    await this.cmd("POST", `/element/${el[ELEMENT]}/click`, {});
  }

  async clear(el: ElementRef): Promise<void> {
    await this.cmd("POST", `/element/${el[ELEMENT]}/clear`, {});
  }

  async type(el: ElementRef, text: string): Promise<void> {
    await this.cmd("POST", `/element/${el[ELEMENT]}/value`, { text });
  }

  /** The window as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.cmd("GET", "/screenshot")) as string, "base64");
  }
}

async function send(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  within = COMMAND_TIMEOUT_MS,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A command the driver never answers fails here, named, instead of holding the run.
      signal: AbortSignal.timeout(within),
    });
  } catch (e) {
    throw new WebDriverError("no answer", `${method} ${path.replace(/^\/session\/[^/]+/, "")}: ${String(e)}`);
  }
  const text = await res.text();
  let parsed: { value?: unknown } = {};
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError("unknown error", `HTTP ${res.status} ${text.slice(0, 200)}`);
  }
  const v = parsed.value as { error?: string; message?: string } | null | undefined;
  if (!res.ok || (v && typeof v === "object" && typeof v.error === "string")) {
    throw new WebDriverError(v?.error ?? `HTTP ${res.status}`, v?.message ?? text.slice(0, 200));
  }
  return parsed.value;
}

/** Whether the driver answers and takes a new session. */
export async function driverReady(base: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/status`);
    const v = ((await res.json()) as { value?: { ready?: boolean } }).value;
    return v?.ready === true;
  } catch {
    return false;
  }
}
