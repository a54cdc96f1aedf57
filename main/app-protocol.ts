import { realpath, stat } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import type { AppSchemeRequest, AppSchemeResponse } from "../../shell/surfaces";

/** Whether `candidate` is `root` or lies below it, compared by whole path components. */
export function isWithin(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** The canonical path of the file an app-scheme address names inside the page folder, or null. */
export async function resolveAppFile(
  requestUrl: string,
  distRoot: string,
  scheme: string,
  host: string,
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${scheme}:` || url.host !== host) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  path = path.slice(1) || "index.html";
  try {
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
export function createAppSchemeHandler(
  distRoot: string,
  fetchFile: (fileUrl: string) => Promise<AppSchemeResponse>,
  scheme: string,
  host: string,
) {
  return async (request: AppSchemeRequest): Promise<AppSchemeResponse> => {
    const file = await resolveAppFile(request.url, distRoot, scheme, host);
    if (!file) return { status: 404 };
    return fetchFile(pathToFileURL(file).href);
  };
}
