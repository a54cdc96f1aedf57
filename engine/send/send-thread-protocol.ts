import type { ChangeEvent } from "../changes/change-feed";
import type { DesignRunIds } from "../runs/design-runs";
import { isPlainObject } from "../../src/lib/json/plain-object";

/** What a send thread starts from. */
export interface SendThreadInit {
  /** The workspace database file. */
  path: string;
  version: string;
  port: number;
  mcpPort: number;
  /** Every setting's value, by key. */
  config: Record<string, string>;
  /** The engine-wide count of response bodies being decoded. */
  decodeCount: SharedArrayBuffer;
  /** This thread's own cell of that count. */
  decodeCell: number;
}

export type SendThreadMessage =
  | {
      kind: "send";
      id: number;
      /** The `/execute` body as it arrived. */
      body: string;
      /** The ids its run is filed under, chosen by the main thread so runs keep one order. */
      ids: DesignRunIds;
      /** OAuth 2.0 token texts the engine holds: a stored run masks them. */
      tokenSecrets: string[];
    }
  | { kind: "abort"; id: number }
  | { kind: "config"; config: Record<string, string> }
  | { kind: "cookiesCleared"; environmentId?: string | null }
  | { kind: "close" };

export type SendThreadReply =
  | { kind: "ready" }
  | { kind: "unavailable"; message: string }
  /** The send needs what only the main thread holds; it sends it itself. */
  | { kind: "notMine"; id: number }
  /** The answer's JSON; as bytes when large, moved to the main thread rather than copied. */
  | { kind: "answer"; id: number; status: number; bytes: string | Uint8Array; filed: boolean }
  | {
      kind: "refused";
      id: number;
      status: number;
      code: string;
      message: string;
      headers: Record<string, string>;
      details: Record<string, unknown>;
    }
  | { kind: "failed"; id: number; message: string; stack?: string; code?: string }
  | { kind: "change"; change: ChangeEvent }
  | {
      kind: "log";
      level: "debug" | "info" | "warn" | "error";
      category: string;
      message: string;
      fields?: Record<string, unknown>;
    };

/**
 * Whether a send must run on the main thread, where its state lives: a streamed answer and an
 * MCP session are kept there, OAuth 2.0 tokens are cached and renewed there, and elements (scripts
 * may write variables, or send requests of their own) read and write records through its caches.
 */
export function mainThreadOnly(payload: Record<string, unknown>): boolean {
  if (payload.stream === true || payload.allowScriptRequests === true) return true;
  if (Array.isArray(payload.elements) && payload.elements.length > 0) return true;
  if (isPlainObject(payload.body) && payload.body.mode === "mcp") return true;
  return isPlainObject(payload.auth) && payload.auth.mode === "oauth2";
}
