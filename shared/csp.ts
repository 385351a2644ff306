// The content security policy of the pages: sent as a header by the stand-in and written as a
// <meta> into the built pages for those who serve dist/ from another web server.

/** Addresses the pages reach beyond their own origin, as the build settings give them. */
export interface PolicySources {
  /** Service addresses: VITE_BASE_URL, VITE_BASE_URL1, VITE_READING_ENDPOINT, the analytics collector. */
  connect?: (string | undefined)[];
  /** The service's own addresses: VITE_BASE_URL, VITE_BASE_URL1, VITE_READING_ENDPOINT. */
  services?: (string | undefined)[];
  /** Where the reading form is posted as a page: VITE_READING_ENDPOINT. */
  forms?: (string | undefined)[];
  /** Map tiles ({s}, {z}, {x}, {y} placeholders allowed). */
  tiles?: string;
  /** Style sheet of the bill documents. */
  styles?: (string | undefined)[];
  /** Hashes ("sha256-…") of the one inline script the built pages carry, their start. */
  scripts?: string[];
}

/**
 * The origin of an absolute http(s) address, as a CSP source; null for a relative one, which the
 * page's own origin covers. A tile address's {s} sub-domain becomes a wildcard.
 */
export function sourceOf(address: string | undefined): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec((address ?? "").trim());
  if (!m) return null;
  const host = m[2].replace(/\{s\}/gi, "*").toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) return null;
  return `${m[1].toLowerCase()}//${host}`;
}

function sources(list: (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const a of list) {
    const s = sourceOf(a);
    if (s && !out.includes(s)) out.push(s);
  }
  return out;
}

/** The file of the built site that names the hashes of its inline scripts, for the stand-in's header. */
export const SCRIPT_HASHES_FILE = "csp-script-hashes.json";

export type Directives = Record<string, string[]>;

/** The directives; `frameAncestors` only where a header carries them (a <meta> cannot). */
export function directives(src: PolicySources = {}, frameAncestors = false): Directives {
  const d: Directives = {
    "default-src": ["'self'"],
    // Only the build's own inline start runs, by its hash: an injected inline script does not.
    "script-src": [
      "'self'",
      ...(src.scripts ?? []).filter((h) => /^sha256-[A-Za-z0-9+/]+=*$/.test(h)).map((h) => `'${h}'`),
    ],
    "style-src": ["'self'", ...sources(src.styles ?? [])],
    // Bill documents come with style attributes; style elements stay barred.
    "style-src-attr": ["'unsafe-inline'"],
    // The service names pictures at run time (self-readings, centres, articles), often on another
    // host; a picture runs no script. Over http only the configured hosts are admitted.
    "img-src": [
      "'self'",
      "data:",
      "blob:",
      "https:",
      ...sources([src.tiles, ...(src.services ?? [])]).filter((s) => s.startsWith("http:")),
    ],
    "font-src": ["'self'"],
    "connect-src": ["'self'", ...sources(src.connect ?? [])],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'", ...sources(src.forms ?? [])],
  };
  if (frameAncestors) d["frame-ancestors"] = ["'none'"];
  return d;
}

export function serialize(d: Directives): string {
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(" ")}`)
    .join("; ");
}

/** The policy's sources from the build settings (the VITE_* variables). */
export function sourcesFromEnv(env: Record<string, string | undefined>): PolicySources {
  return {
    connect: [
      env.VITE_BASE_URL,
      env.VITE_BASE_URL1,
      env.VITE_READING_ENDPOINT,
      env.VITE_ANALYTICS_COLLECTOR_URL,
    ],
    services: [env.VITE_BASE_URL, env.VITE_BASE_URL1, env.VITE_READING_ENDPOINT],
    forms: [env.VITE_READING_ENDPOINT],
    tiles: env.VITE_MAP_TILE_URL,
    styles: [env.VITE_BILL_STYLESHEET_URL],
  };
}
