// The `*` wildcard patterns of request filters, as the browser's request interception matches them.

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+^${}()|[\]\\?]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

export function matchesAny(url: string, patterns: readonly string[]): boolean {
  return patterns.some((p) => patternToRegExp(p).test(url));
}
