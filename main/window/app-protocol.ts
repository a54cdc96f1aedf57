import { realpath, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { AppSchemePrivileges, AppSchemeRequest, AppSchemeResponse } from "../../shell/surfaces";
import { APP_HOST, APP_SCHEME } from "../constants";
import { isWithin } from "../files/path-within";
import { buildRendererCsp, inlineScriptBodies } from "./renderer-csp";

/** The app scheme is a standard, secure origin with fetch, and nothing more. */
export const APP_SCHEME_PRIVILEGES: AppSchemePrivileges = Object.freeze({
  standard: true,
  secure: true,
  supportFetchApi: true,
  bypassCSP: false,
  corsEnabled: false,
  allowServiceWorkers: false,
});

/** The canonical path of the file an app-scheme address names inside the page folder, or null. */
async function resolveAppFile(requestUrl: string, distRoot: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  path = path.slice(1) || "index.html";
  try {
    // Canonical at both ends: "..", however encoded, an absolute path and a symbolic link out of
    // the folder all fail the one containment test.
    const root = await realpath(distRoot);
    const file = await realpath(resolve(root, path));
    if (!isWithin(root, file)) return null;
    if (!(await stat(file)).isFile()) return null;
    return file;
  } catch {
    return null;
  }
}

/**
 * Serves the built page folder and nothing else; every refusal is a bare 404. The entry document
 * carries the page's content-security policy as a header: hashed over the text actually served,
 * and naming this launch's engine origin alone (fixed before the window loads). Without
 * `engineOrigin` (a test's page of its own) files are served as they are.
 */
export function createAppProtocolHandler(
  distRoot: string,
  fetchFile: (fileUrl: string) => Promise<AppSchemeResponse>,
  engineOrigin?: () => string,
) {
  // Built once per launch; only a different entry text (a rebuilt page folder) builds it again.
  let policy: { html: string; csp: string } | undefined;
  const policyFor = (html: string, origin: () => string): string => {
    if (policy?.html !== html) policy = { html, csp: buildRendererCsp(inlineScriptBodies(html), [origin()]) };
    return policy.csp;
  };
  return async (request: AppSchemeRequest): Promise<AppSchemeResponse> => {
    const file = await resolveAppFile(request.url, distRoot);
    if (!file) return { status: 404 };
    const response = await fetchFile(pathToFileURL(file).href);
    const entry = await realpath(distRoot).then(
      (root) => join(root, "index.html"),
      () => null,
    );
    if (!engineOrigin || response.status !== 200 || file !== entry) return response;
    const body = response.body ?? "";
    const html = typeof body === "string" ? body : new TextDecoder().decode(body);
    return {
      ...response,
      headers: { ...response.headers, "content-security-policy": policyFor(html, engineOrigin) },
    };
  };
}
