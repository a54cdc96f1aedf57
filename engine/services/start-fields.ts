import { badRequest } from "../http/errors";

// Start bodies are read field by field rather than through a schema: a bad value must come
// back as one sentence that names the field and its bound, with the service's own code.

export interface IntRule {
  min: number;
  max: number;
  fallback: number;
  /** How the bound reads in the sentence ("milliseconds"). */
  unit?: string;
}

/** A present field with a bad type or range is refused, never replaced by its default. */
export function readInt(
  body: Record<string, unknown>,
  key: string,
  rule: IntRule,
  code = "invalid_field",
): number {
  const value = body[key];
  if (value === undefined || value === null) return rule.fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < rule.min || value > rule.max) {
    const unit = rule.unit ? ` ${rule.unit}` : "";
    throw badRequest(`${key} must be a whole number from ${rule.min} to ${rule.max}${unit}.`, code);
  }
  return value;
}

export function readBoolean(
  body: Record<string, unknown>,
  key: string,
  fallback: boolean,
  code = "invalid_field",
) {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw badRequest(`${key} must be true or false.`, code);
  return value;
}

export function readText(
  body: Record<string, unknown>,
  key: string,
  fallback: string,
  code = "invalid_field",
) {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw badRequest(`${key} must be text.`, code);
  return value;
}

export const PORT_RULE: IntRule = { min: 0, max: 65535, fallback: 0 };

/**
 * Holds one of `limit` places for a service about to start, counting those still starting, so a
 * burst of starts can't pass the cap while they await their listeners.
 */
export class StartSlots {
  private starting = 0;

  constructor(
    private readonly limit: number,
    private readonly plural: string,
  ) {}

  async hold<T>(running: number, start: () => Promise<T>): Promise<T> {
    if (running + this.starting >= this.limit)
      throw badRequest(
        `At most ${this.limit} ${this.plural} run at once. Stop one before starting another.`,
        "too_many_services",
      );
    this.starting += 1;
    try {
      return await start();
    } finally {
      this.starting -= 1;
    }
  }
}

/** Why a listener may not take one of Zelk's own ports, the sentence every listener the engine opens says. */
export const ownPortSentence = (port: number) =>
  `Port ${port} is Zelk's own (its engine or its MCP server listens there).`;

/**
 * Refuses a local service's port that belongs to Zelk itself (its engine, its MCP server, on or
 * off) or that only the administrator may bind; 0 lets the system choose.
 */
export function refuseReservedPort(port: number, ownPorts: readonly number[]): void {
  if (port === 0) return;
  if (ownPorts.includes(port))
    throw badRequest(
      `${ownPortSentence(port)} Pick another port, or 0 to let Zelk choose a free one.`,
      "port_reserved",
    );
  if (port < 1024)
    throw badRequest(
      `Port ${port} is one only the system's administrator may take. Pick a port from 1024 to 65535, or 0 to let Zelk choose a free one.`,
      "port_reserved",
    );
}

/** Headers that frame the answer on the wire: a service writes them itself, never from a saved value. */
export const FRAMING_HEADERS: ReadonlySet<string> = new Set([
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "upgrade",
]);

export const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** What a header value may hold on the wire: Node refuses anything else when writing it. */
export const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** A map of reply headers: names are HTTP tokens, values single-line text. */
export function readHeaderMap(value: unknown, key: string): Record<string, string> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest(`${key} must be a map of header names to text values.`, "invalid_field");
  }
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (!TOKEN.test(name))
      throw badRequest(
        `${key} names "${name.slice(0, 100)}", which is not a valid header name.`,
        "invalid_field",
      );
    if (typeof text !== "string" || /[\r\n]/.test(text)) {
      throw badRequest(`${key}.${name} must be text on one line.`, "invalid_field");
    }
    if (!FIELD_VALUE.test(text)) {
      throw badRequest(
        `${key}.${name} holds a character a header can't carry. Use Latin-1 text without control characters, or percent-encode the rest.`,
        "invalid_field",
      );
    }
    out[name] = text;
  }
  return out;
}
