// The licence notices of the packages the app ships: the production tree of package-lock.json,
// each package with its version, its declared licence and the text of the licence files it ships.
// No library: none in node_modules does this, and the lock already names the tree, so reading it
// and each package's own files takes a few lines that need nothing installed.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** LICENSE, LICENCE, COPYING and NOTICE in any case, bare or with an extension or a suffix (LICENSE-MIT.txt). */
const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;
/** Code named like one (license.js, a package's own licence checker) is not a licence text. */
const CODE_FILE = /\.([cm]?[jt]sx?|json|map)$/i;

export const NO_LICENCE_FILE = "This package ships no licence file.";
const RULE = "=".repeat(80);

const readJson = (file) => JSON.parse(readFileSync(file, "utf8"));

/** A package.json's `license`, also in the older object and list forms. */
function declaredLicence(manifest) {
  const named = (value) => (typeof value === "string" ? value : value?.type);
  if (manifest.license) return named(manifest.license);
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses.map(named).filter(Boolean);
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(" OR ")})`;
  }
  return undefined;
}

/**
 * The packages of the lock's production tree that are installed, one per name and version,
 * sorted by name. Optional packages for other platforms are in the lock but not on disk, and
 * only what is on disk ships.
 */
export function productionPackages(root) {
  const lock = readJson(join(root, "package-lock.json"));
  const found = new Map();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path || entry.dev || entry.link) continue;
    const dir = join(root, path);
    if (!existsSync(join(dir, "package.json"))) continue;
    const manifest = readJson(join(dir, "package.json"));
    const name = entry.name ?? path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
    const version = manifest.version ?? entry.version ?? "";
    const key = `${name}@${version}`;
    if (found.has(key)) continue;
    found.set(key, { name, version, licence: declaredLicence(manifest) ?? entry.license, dir });
  }
  const byCodeUnits = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  return [...found.values()].sort((a, b) => byCodeUnits(a.name, b.name) || byCodeUnits(a.version, b.version));
}

/** The package's licence files, sorted by name, with their text. */
function licenceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter(
      (entry) =>
        LICENCE_FILE.test(entry.name) &&
        !CODE_FILE.test(entry.name) &&
        (entry.isFile() || entry.isSymbolicLink()),
    )
    .map((entry) => entry.name)
    .sort()
    .flatMap((name) => {
      try {
        return [{ name, text: readFileSync(join(dir, name), "utf8").replace(/\r\n?/g, "\n").trimEnd() }];
      } catch {
        return [];
      }
    });
}

/** The notices text for the tree at `root`; the same tree always gives the same text. */
export function licenceNotices(root, product = "Zelk") {
  const sections = productionPackages(root).map((pkg) => {
    const files = licenceFiles(pkg.dir);
    const body =
      files.length === 0 ? [NO_LICENCE_FILE] : files.map((file) => `--- ${file.name} ---\n\n${file.text}`);
    return [
      RULE,
      `${pkg.name} ${pkg.version}`,
      `Licence: ${pkg.licence ?? "not stated in its package.json"}`,
      "",
      body.join("\n\n"),
    ].join("\n");
  });
  return [
    `Third-party notices for ${product}`,
    "",
    `${product} includes the packages below. Each is listed with its version, the licence it declares and the text of the licence files it ships.`,
    "",
    ...sections.map((section) => `${section}\n`),
  ].join("\n");
}

/**
 * Writes the notices of the tree at `root` to `outFile` when they differ from what is there, so
 * an unchanged tree leaves the file, and its time, as they were. Answers whether it wrote.
 */
export function writeLicenceNotices(root, outFile) {
  const text = licenceNotices(root);
  let current;
  try {
    current = readFileSync(outFile, "utf8");
  } catch {
    current = undefined;
  }
  if (current === text) return false;
  writeFileSync(outFile, text);
  return true;
}
