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
  /** Cookies put in the jar so far; with none, every Cookie header is empty without asking the jar. */
  private held = 0;

  private constructor(
    private readonly jar: CookieJar,
    private readonly store: CookieStore,
    private readonly environmentId: string | null,
  ) {
    this.clearsAtOpen = store.clearCount(environmentId);
  }

  static async open(store: CookieStore, environmentId: string | null): Promise<SendCookieJar> {
    const { Cookie, CookieJar } = await loadCookieLibrary();
    const jar = new SendCookieJar(
      new CookieJar(undefined, { rejectPublicSuffixes: false, looseMode: true }),
      store,
      environmentId,
    );
    for (const c of store.listJar(environmentId)) {
      jar.held++;
      await jar.jar.store.putCookie(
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
    return jar;
  }

  /** The Cookie header value for a URL, or "" when nothing matches. */
  cookieHeader(url: string): Promise<string> {
    return this.held === 0 ? Promise.resolve("") : this.jar.getCookieString(url);
  }

  async take(setCookies: readonly string[], url: string): Promise<void> {
    for (const line of setCookies) {
      const cookie = await this.jar.setCookie(line, url, { ignoreError: true });
      if (cookie) {
        this.held++;
        this.set.set(keyOf(cookie), cookie);
      }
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
