// The file reads behind the app scheme.
import { readFile, stat } from "node:fs/promises";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import type { AppSchemeResponse } from "../surfaces";
import { contentTypeFor } from "./content-types";

/** Reads one file for the app scheme; anything but a readable regular file answers 404. */
export async function readFileResponse(fileUrl: string): Promise<AppSchemeResponse> {
  let path: string;
  try {
    path = fileURLToPath(fileUrl);
  } catch {
    return { status: 404 };
  }
  try {
    if (!(await stat(path)).isFile()) return { status: 404 };
    const body = await readFile(path);
    return { status: 200, headers: { "content-type": contentTypeFor(basename(path)) }, body };
  } catch {
    return { status: 404 };
  }
}
