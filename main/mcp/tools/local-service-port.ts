// The port an agent may give a local service. The engine's and the MCP server's own ports would block
// their next restart if a mock held them, and ports below 1024 are the system's, so those are refused.

import { z } from "zod";
import { ENGINE_PORT_CANDIDATES, MCP_PORT } from "../../constants";
import { ToolArgError } from "./kit";

export const localServicePortInput = z
  .number()
  .int()
  .min(0)
  .max(65535)
  .optional()
  .describe(
    "Port to bind on 127.0.0.1. Default 0 - the engine picks a free one. Ports below 1024 and Zelk's own ports are refused.",
  );

/** The port argument when given; a reserved one is refused before any engine call. */
export function localServicePort(args: { port?: number }): number | undefined {
  const port = args.port;
  if (port === undefined) return undefined;
  if (port >= 1 && port <= 1023)
    throw new ToolArgError(
      `Port ${port} is a system port; choose one from 1024 to 65535, or 0 to let the engine pick.`,
    );
  if (ENGINE_PORT_CANDIDATES.includes(port) || port === MCP_PORT)
    throw new ToolArgError(
      `Port ${port} is reserved for Zelk itself; choose another, or 0 to let the engine pick.`,
    );
  return port;
}

/** Copies the keys the caller gave, in the list's order; an absent key stays absent, never null. */
export function presentKeys<Args extends object, Key extends keyof Args>(
  args: Args,
  keys: readonly Key[],
): Partial<Pick<Args, Key>> {
  const out: Partial<Pick<Args, Key>> = {};
  for (const key of keys) if (args[key] !== undefined) out[key] = args[key];
  return out;
}

export const ALLOWED_ORIGINS_SENTENCE =
  'Browser access: with no `allowedOrigins` any page may read the answers, without credentials; with a list only those exact origins may, with credentials. Each entry is http:// or https:// with a host and optional port (no path, trailing slash, wildcard or "null"), at most 32; a bad entry is refused by name, and the list is fixed for the listener\'s life.';
