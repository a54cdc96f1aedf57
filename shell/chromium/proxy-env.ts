// Proxy resolution on Linux desktops without a proxy service: the conventional environment variables.

type Env = Record<string, string | undefined>;

/**
 * Answers in the form of a PAC result, such as "PROXY proxy:3128". Whatever can't be parsed,
 * target or proxy, falls back to "DIRECT" instead of throwing.
 */
export function resolveProxyFromEnv(url: string, env: Env): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return "DIRECT";
  }
  if (bypassed(target.hostname, read(env, "no_proxy"))) return "DIRECT";
  const scheme = target.protocol === "https:" ? "https_proxy" : "http_proxy";
  // `read` gives undefined for a blank value, so a blank `https_proxy` still falls through to
  // `all_proxy`.
  const proxy = read(env, scheme) ?? read(env, "all_proxy");
  if (!proxy) return "DIRECT";
  try {
    const p = new URL(proxy.includes("://") ? proxy : `http://${proxy}`);
    const kind = p.protocol.startsWith("socks") ? "SOCKS5" : p.protocol === "https:" ? "HTTPS" : "PROXY";
    const port = p.port || (p.protocol === "https:" ? "443" : p.protocol.startsWith("socks") ? "1080" : "80");
    return `${kind} ${p.hostname}:${port}`;
  } catch {
    return "DIRECT";
  }
}

function read(env: Env, name: string): string | undefined {
  const v = env[name] ?? env[name.toUpperCase()];
  return v && v.trim() ? v.trim() : undefined;
}

function bypassed(host: string, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  // URL hostnames keep the brackets of an IPv6 address; they are removed so that "[::1]" compares
  // as "::1".
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return noProxy.split(",").some((raw) => {
    const entry = raw.trim().toLowerCase().replace(/:\d+$/, "");
    if (!entry) return false;
    if (entry === "*") return true;
    // "*.example.com", ".example.com" and "example.com" all become "example.com", which covers the
    // domain itself and its subdomains.
    const bare = entry.replace(/^\*?\./, "");
    return h === bare || h.endsWith(`.${bare}`);
  });
}
