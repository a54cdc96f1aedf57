// The browser has no custom schemes, so each app scheme is served from one fixed https origin in the
// reserved `.invalid` domain, which no network can answer: `zelk-app://app/x` is
// `https://app.zelk-app.invalid/x`. The origin never changes, because the page's storage is keyed on it.

const RESERVED_DOMAIN = "invalid";

interface AppSchemeOrigin {
  scheme: string;
  host: string;
  /** The https origin the browser sees. */
  pageOrigin: string;
}

function pageOriginFor(scheme: string, host: string): string {
  return `https://${host}.${scheme}.${RESERVED_DOMAIN}`;
}

/** Maps between app-scheme addresses and the https addresses the browser loads. */
export class AppOrigins {
  private readonly schemes = new Set<string>();

  register(scheme: string): void {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`"${scheme}" is not a usable scheme name.`);
    this.schemes.add(scheme);
  }

  has(scheme: string): boolean {
    return this.schemes.has(scheme);
  }

  /** `zelk-app://app/index.html` → `https://app.zelk-app.invalid/index.html`; other addresses unchanged. */
  toPageUrl(url: string): string {
    const parsed = safeUrl(url);
    if (!parsed) return url;
    const scheme = parsed.protocol.slice(0, -1);
    if (!this.schemes.has(scheme) || !parsed.host) return url;
    return `${pageOriginFor(scheme, parsed.host)}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The reverse of toPageUrl; null when the address is not on an app origin. */
  toAppUrl(url: string): string | null {
    const found = this.match(url);
    if (!found) return null;
    const parsed = new URL(url);
    return `${found.scheme}://${found.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The app scheme behind an https address, or null. */
  match(url: string): AppSchemeOrigin | null {
    const parsed = safeUrl(url);
    if (!parsed || parsed.protocol !== "https:" || parsed.port) return null;
    const labels = parsed.hostname.split(".");
    if (labels.length !== 3 || labels[2] !== RESERVED_DOMAIN) return null;
    const [host, scheme] = labels as [string, string, string];
    if (!this.schemes.has(scheme)) return null;
    return { scheme, host, pageOrigin: pageOriginFor(scheme, host) };
  }

  /** An origin as the main process names it: app origins in their scheme's form. */
  displayOrigin(origin: string | null): string | null {
    if (!origin) return null;
    const found = this.match(origin);
    return found ? `${found.scheme}://${found.host}` : origin;
  }

  /** A regular expression (as source text) that matches every app origin as the browser sees it. */
  originRegExpSource(): string {
    const names = [...this.schemes].map((s) => s.replace(/[.+-]/g, "\\$&"));
    if (names.length === 0) return "$^";
    return `^https://[a-z0-9-]+\\.(?:${names.join("|")})\\.${RESERVED_DOMAIN}$`;
  }

  /** Fetch patterns for every app origin. */
  patterns(): string[] {
    return [...this.schemes].map((scheme) => `https://*.${scheme}.${RESERVED_DOMAIN}/*`);
  }
}

function safeUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}
