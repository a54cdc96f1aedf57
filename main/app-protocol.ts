import { realpath, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { AppSchemeRequest, AppSchemeResponse } from "../shell/surfaces";
import { APP_HOST, APP_SCHEME } from "./constants";
import { isWithin } from "./path-within";

/** The canonical path of the file an app-scheme address names inside the page folder, or null. */
export async function resolveAppFile(requestUrl: string, distRoot: string): Promise<string | null> {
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

/** Serves the built page folder and nothing else; every refusal is a bare 404. */
export function createAppProtocolHandler(
  distRoot: string,
  fetchFile: (fileUrl: string) => Promise<AppSchemeResponse>,
) {
  return async (request: AppSchemeRequest): Promise<AppSchemeResponse> => {
    const file = await resolveAppFile(request.url, distRoot);
    if (!file) return { status: 404 };
    return fetchFile(pathToFileURL(file).href);
  };
}
