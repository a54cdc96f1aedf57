/*
 * Keeps a small version file beside the managed AppImage in step with the version that is running.
 * The path is worked out first from platform and environment values, and no path means nothing is
 * written. The write is best effort: file errors become a false result, so a caller never has to
 * catch them.
 */
import fs from "node:fs";
import path from "node:path";

interface StampInputs {
  platform: string;
  appImage: string | undefined;
  xdgDataHome: string | undefined;
  home: string | undefined;
}

interface StampFs {
  readFileSync(file: string, encoding: "utf8"): string;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  writeFileSync(file: string, text: string): void;
}

const nodeStampFs: StampFs = {
  readFileSync: (f, e) => fs.readFileSync(f, e),
  mkdirSync: (d, o) => fs.mkdirSync(d, o),
  writeFileSync: (f, t) => fs.writeFileSync(f, t, "utf8"),
};

/** The stamp beside the managed AppImage, or none when this run is not that AppImage. */
export function resolveStampPath(inputs: StampInputs): string | undefined {
  if (inputs.platform !== "linux") return undefined;
  // An empty string counts as unset, here and for both folders below.
  if (!inputs.appImage) return undefined;
  let dataHome: string;
  if (inputs.xdgDataHome) dataHome = inputs.xdgDataHome;
  else if (inputs.home) dataHome = path.posix.join(inputs.home, ".local", "share");
  else return undefined;
  // With home /home/u and no XDG folder this is /home/u/.local/share/zelk. The AppImage path is
  // compared as text, so a symlink or another spelling of the same file does not match.
  const appFolder = path.posix.normalize(path.posix.join(dataHome, "zelk"));
  // A copy run from a downloads folder must not rewrite the managed install's stamp.
  if (inputs.appImage !== path.posix.join(appFolder, "Zelk.AppImage")) return undefined;
  return path.posix.join(appFolder, "version");
}

/**
 * Returns true only after a write; an up-to-date stamp and a failure both give false.
 */
export function writeVersionStamp(stampPath: string, version: string, fsApi: StampFs = nodeStampFs): boolean {
  try {
    let current: string | undefined;
    try {
      current = fsApi.readFileSync(stampPath, "utf8");
    } catch {
      // A missing or unreadable stamp is not the end: it falls through to a fresh write.
      current = undefined;
    }
    // The stamp is written with a trailing newline, so without the trim it would never match and
    // be rewritten each time.
    if (current !== undefined && current.trim() === version) return false;
    fsApi.mkdirSync(path.posix.dirname(stampPath), { recursive: true });
    fsApi.writeFileSync(stampPath, `${version}\n`);
    return true;
  } catch {
    return false;
  }
}

export function stampInstalledVersion(
  inputs: StampInputs,
  version: string,
  fsApi: StampFs = nodeStampFs,
): boolean {
  const stampPath = resolveStampPath(inputs);
  return stampPath ? writeVersionStamp(stampPath, version, fsApi) : false;
}
