import { isPlainObject } from "../../src/lib/json/plain-object";
import type { WriteCounts } from "./openapi-writer";

type Obj = Record<string, unknown>;

const TOKEN = /\{\{([^{}]+)\}\}/g;

/**
 * The origin a request URL goes to, as written: `https://host:8443`, a leading `{{baseUrl}}`, or
 * one built of variables (`{{protocol}}://{{host}}:{{port}}`); user info left out, null for a
 * relative URL.
 */
export function requestOrigin(url: string): string | null {
  const text = url.trim();
  const absolute = /^([a-z][a-z0-9+.-]*|\{\{[^{}]+\}\}):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(text);
  if (absolute) {
    const scheme = absolute[1]!.startsWith("{{") ? absolute[1]! : absolute[1]!.toLowerCase();
    return `${scheme}://${absolute[2]}`;
  }
  return /^\{\{[^{}]+\}\}/.exec(text)?.[0] ?? null;
}

/**
 * Servers of a new document. A `{{name}}` in an origin becomes a server variable whose default is
 * the collection's value, so the document names a server even when every request's origin is a
 * variable, and reads back as the same variables.
 */
export class ServerWriter {
  constructor(
    private readonly variables: Obj,
    private readonly counts: WriteCounts,
  ) {}

  private valueOf(name: string): string {
    const entry = this.variables[name];
    const value = isPlainObject(entry) ? entry.value : entry;
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") return "";
    if (isPlainObject(entry) && entry.secret === true && value !== "") {
      this.counts.secretsOmitted += 1;
      return "";
    }
    return String(value);
  }

  /** The server object of an origin; `{{baseUrl}}` is written as the collection's base URL. */
  serverFor(origin: string): Obj {
    const base = origin === "{{baseUrl}}" ? this.valueOf("baseUrl") : "";
    const variables: Obj = {};
    const url = (base || origin).replace(TOKEN, (_all, raw: string) => {
      const name = raw.trim();
      variables[name] = { default: this.valueOf(name) };
      return `{${name}}`;
    });
    return {
      url: url.replace(/\/+$/, "") || "/",
      ...(Object.keys(variables).length > 0 ? { variables } : {}),
    };
  }

  /** The server of the base URL the collection declares, when it declares one. */
  declaredBase(): Obj | null {
    return this.valueOf("baseUrl") === "" ? null : this.serverFor("{{baseUrl}}");
  }
}
