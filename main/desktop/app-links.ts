// The application's own documentation links, by key: the page names a key, never a URL.
import {
  DOCS_URL,
  ISSUES_URL,
  MCP_DOCS_URL,
  PM_API_COMPATIBILITY_DOCS_URL,
  SCRIPTING_DOCS_URL,
} from "../constants";

export const APP_LINKS: Readonly<Record<string, string>> = Object.freeze({
  docs: DOCS_URL,
  scripting: SCRIPTING_DOCS_URL,
  mcp: MCP_DOCS_URL,
  pmApiCompatibility: PM_API_COMPATIBILITY_DOCS_URL,
  issues: ISSUES_URL,
});

export function appLinkUrl(key: unknown): string {
  const url = typeof key === "string" && Object.hasOwn(APP_LINKS, key) ? APP_LINKS[key] : undefined;
  if (!url) throw new Error(`Unknown app link: ${String(key)}`);
  return url;
}
