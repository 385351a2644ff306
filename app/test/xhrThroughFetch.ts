// An XMLHttpRequest for the test document that goes through the stubbed fetch, so that a screen
// sending with it meets the same routes and is recorded the same way. Its upload events report the
// body's size as sent at once (a test sets `uploadSteps` to see them in several steps).
export const uploadSteps = { count: 1 };

type Handler = ((e: ProgressEvent) => void) | null;

function progressEvent(type: string, loaded: number, total: number): ProgressEvent {
  return { type, loaded, total, lengthComputable: true } as ProgressEvent;
}

function sizeOf(body: unknown): number {
  if (body instanceof FormData) {
    let n = 0;
    for (const [, v] of body) n += typeof v === "string" ? v.length : (v as Blob).size;
    return n;
  }
  return typeof body === "string" ? body.length : 0;
}

export class XhrThroughFetch {
  status = 0;
  statusText = "";
  responseText = "";
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  onprogress: Handler = null;
  private method = "GET";
  private url = "";
  private headers: Record<string, string> = {};
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.(progressEvent("abort", 0, 0));
  }

  send(body?: unknown): void {
    const total = sizeOf(body);
    void (async () => {
      for (let i = 1; i <= uploadSteps.count; i++) {
        await new Promise((r) => setTimeout(r, 0));
        if (this.aborted) return;
        this.upload.onprogress?.(
          progressEvent("progress", Math.round((total * i) / uploadSteps.count), total),
        );
      }
      let res: Response;
      try {
        res = await fetch(this.url, { method: this.method, body: body as BodyInit, headers: this.headers });
      } catch {
        if (!this.aborted) this.onerror?.(progressEvent("error", 0, 0));
        return;
      }
      const text = await res.text();
      if (this.aborted) return;
      this.status = res.status;
      this.statusText = res.statusText;
      this.responseText = text;
      this.onload?.(progressEvent("load", total, total));
    })();
  }
}
