// The logs viewer's search grammar: free text plus `field:value` terms, exact when the value is
// quoted. The log reader receives the parsed terms, so this is the one definition of the grammar.

export interface LogTerm {
  field: string;
  value: string;
  exact: boolean;
}

export interface ParsedLogSearch {
  text: string;
  terms: LogTerm[];
}

const FIELD_NAME = /^[a-z][a-zA-Z0-9_]*$/;
// A run of non-blank, non-quote characters glued to a quoted text, or a run of non-blank characters.
const TOKEN = /([^\s"]*)"([^"]*)"|(\S+)/g;

export function parseLogSearch(input: string): ParsedLogSearch {
  const free: string[] = [];
  const terms: LogTerm[] = [];
  for (const match of input.matchAll(TOKEN)) {
    const [, prefix, quoted, bare] = match;
    if (bare !== undefined) {
      const colon = bare.indexOf(":");
      const field = colon > 0 ? bare.slice(0, colon) : "";
      const value = colon > 0 ? bare.slice(colon + 1) : "";
      if (colon > 0 && FIELD_NAME.test(field) && value !== "" && !value.startsWith("//")) {
        terms.push({ field, value, exact: false });
      } else free.push(bare);
      continue;
    }
    if (prefix === "") {
      if (quoted !== "") free.push(quoted);
      continue;
    }
    const field = prefix.endsWith(":") ? prefix.slice(0, -1) : "";
    if (field !== "" && FIELD_NAME.test(field)) terms.push({ field, value: quoted, exact: true });
    else free.push(`${prefix}"${quoted}"`);
  }
  return { text: free.join(" "), terms };
}
