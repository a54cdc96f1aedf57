import type { Cookie, CookieJar } from "tough-cookie";
import type { CookieStore } from "../cookies/cookie-store";

// Loaded on the first send rather than at engine start, and once: every import() call goes
// through the module loader again.
let cookieLibrary: Promise<typeof import("tough-cookie")> | null = null;
const loadCookieLibrary = () => (cookieLibrary ??= import("tough-cookie"));

const keyOf = (c: Cookie) => `${c.domain ?? ""}\u0000${c.path ?? "/"}\u0000${c.key}`;

/**
 * One environment's jar for the length of a send: loaded from the cookie
 * store, read for every hop, and written back with only what this send's
 * responses set, onto the store as it is by then. A clear of the jar made
 * while the send ran wins: nothing of the send is written back.
 */
export class SendCookieJar {
  /** The cookies this send's responses set or changed, last one per domain, path and name. */
  private readonly set = new Map<string, Cookie>();
  private readonly clearsAtOpen: number;

  /** `jar` is null while it would be empty: most sends store and receive no cookie, and skip the library. */
  private constructor(
    private jar: CookieJar | null,
    private readonly store: CookieStore,
    private readonly environmentId: string | null,
  ) {
    this.clearsAtOpen = store.clearCount(environmentId);
  }

  private static async emptyJar(): Promise<CookieJar> {
    const { CookieJar } = await loadCookieLibrary();
    return new CookieJar(undefined, { rejectPublicSuffixes: false, looseMode: true });
  }

  static async open(store: CookieStore, environmentId: string | null): Promise<SendCookieJar> {
    const stored = store.listJar(environmentId);
    if (stored.length === 0) return new SendCookieJar(null, store, environmentId);
    const { Cookie } = await loadCookieLibrary();
    const jar = await SendCookieJar.emptyJar();
    const opened = new SendCookieJar(jar, store, environmentId);
    for (const c of stored) {
      await jar.store.putCookie(
        new Cookie({
          key: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          expires: c.expires === null ? "Infinity" : new Date(c.expires),
          secure: c.secure,
          httpOnly: c.httpOnly,
          sameSite: c.sameSite ?? undefined,
          hostOnly: c.hostOnly,
        }),
      );
    }
    return opened;
  }

  /** The Cookie header value for a URL, or "" when nothing matches. */
  cookieHeader(url: string): Promise<string> {
    return this.jar ? this.jar.getCookieString(url) : Promise.resolve("");
  }

  async take(setCookies: readonly string[], url: string): Promise<void> {
    this.jar ??= await SendCookieJar.emptyJar();
    for (const line of setCookies) {
      const cookie = await this.jar.setCookie(line, url, { ignoreError: true });
      if (cookie) this.set.set(keyOf(cookie), cookie);
    }
  }

  /** Writes back what this send's responses set; an expired one leaves the store. */
  save(now = Date.now()): Promise<void> {
    if (this.store.clearCount(this.environmentId) !== this.clearsAtOpen) return Promise.resolve();
    for (const c of this.set.values()) {
      const expiry = c.expiryTime();
      const domain = c.domain ?? "";
      const path = c.path ?? "/";
      if (expiry !== undefined && expiry !== Infinity && expiry <= now) {
        this.store.remove(this.environmentId, domain, path, c.key);
        continue;
      }
      this.store.put({
        environmentId: this.environmentId,
        name: c.key,
        value: c.value,
        domain,
        path,
        expires: expiry === undefined || expiry === Infinity ? null : expiry,
        secure: c.secure,
        httpOnly: c.httpOnly,
        sameSite: c.sameSite ?? null,
        hostOnly: c.hostOnly ?? true,
      });
    }
    return Promise.resolve();
  }
}
