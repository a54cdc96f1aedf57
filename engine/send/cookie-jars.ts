import type { CookieJar } from "tough-cookie";
import type { CookieStore, StoredCookie } from "../cookies/cookie-store";

/**
 * One environment's jar for the length of a send: loaded from the cookie
 * store, read for every hop, and written back with what the server set.
 */
export class SendCookieJar {
  private readonly loaded: StoredCookie[];

  private constructor(
    private readonly jar: CookieJar,
    private readonly store: CookieStore,
    private readonly environmentId: string | null,
  ) {
    this.loaded = store.listJar(environmentId);
  }

  static async open(store: CookieStore, environmentId: string | null): Promise<SendCookieJar> {
    // Loaded on the first send rather than at engine start.
    const { Cookie, CookieJar } = await import("tough-cookie");
    const jar = new SendCookieJar(
      new CookieJar(undefined, { rejectPublicSuffixes: false, looseMode: true }),
      store,
      environmentId,
    );
    for (const c of jar.loaded) {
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
    return this.jar.getCookieString(url);
  }

  async take(setCookies: readonly string[], url: string): Promise<void> {
    for (const line of setCookies) await this.jar.setCookie(line, url, { ignoreError: true });
  }

  /** Writes every cookie of the jar back; expired ones leave the store. */
  async save(now = Date.now()): Promise<void> {
    for (const c of await this.jar.store.getAllCookies()) {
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
  }
}
