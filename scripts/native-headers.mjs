// Where node-gyp can find the headers of the running Node.js without downloading them. Package
// managers install them beside Node (Debian: /usr/include/node for /usr/bin/node); node-gyp takes
// that prefix as its `nodedir`. Only Node's built-ins are used here, like the bootstrap itself.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** The header folder that belongs with a Node.js executable: `<prefix>/include/node`. */
export function headerFolderFor(execPath) {
  return join(dirname(dirname(execPath)), "include", "node");
}

function headerVersion(folder) {
  let text;
  try {
    text = readFileSync(join(folder, "node_version.h"), "utf8");
  } catch {
    return null;
  }
  const part = (name) => text.match(new RegExp(`#define\\s+NODE_${name}_VERSION\\s+(\\d+)`))?.[1];
  const [major, minor, patch] = [part("MAJOR"), part("MINOR"), part("PATCH")];
  return major && minor && patch ? `v${major}.${minor}.${patch}` : null;
}

/**
 * The `nodedir` to build native addons against, when the headers beside Node are this Node's;
 * otherwise the sentence that says what is missing and how to get it.
 */
export function localNodeHeaders(execPath = process.execPath, version = process.version) {
  const folder = headerFolderFor(execPath);
  const found = headerVersion(folder);
  if (found === version) return { nodedir: dirname(dirname(folder)) };
  const what = found
    ? `The Node.js headers in ${folder} are for ${found}, not for the running Node.js ${version}.`
    : `The Node.js ${version} headers are not installed (node-gyp looked for ${join(folder, "node_version.h")}).`;
  return {
    missing:
      `${what} Install the headers that match your Node.js (on Debian: sudo apt-get install libnode-dev, ` +
      `or the nodejs package of the same source as your node), or make https://nodejs.org reachable so ` +
      `node-gyp can download them, then run the command again.`,
  };
}
