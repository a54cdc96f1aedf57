import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";

/** Variable bags a script sees, name to text; `local` lives for one send or run, `data` is the bound row. */
export interface ScriptVariables {
  environment: Record<string, string>;
  collection: Record<string, string>;
  global: Record<string, string>;
  local: Record<string, string>;
  data: Record<string, string>;
}

export type WritableScope = "environment" | "collection" | "global" | "local";

export interface ScriptRequestState {
  url: string;
  method: string;
  headers: HeaderLine[];
  body?: string;
}

export interface ScriptResponseState {
  code: number;
  status: string;
  responseTime: number;
  headers: HeaderLine[];
  body: string;
  events: unknown[];
}

export interface ScriptInput {
  /** `pre` for a pre-request script, `test` for a post-response one. */
  phase: "pre" | "test";
  variables: ScriptVariables;
  request: ScriptRequestState;
  response?: ScriptResponseState;
  info: { requestName: string; requestId: string; iteration: number };
}

export interface ScriptRun {
  script: string;
  input: ScriptInput;
  timeoutMs: number;
  /** The memory cap; the sandbox's own when absent. */
  memoryBytes?: number;
}

interface ScriptTest {
  name: string;
  passed: boolean;
  error?: string;
}

interface ScriptLog {
  level: "log" | "info" | "warn" | "error";
  message: string;
}

export interface VariableWrite {
  scope: WritableScope;
  op: "set" | "unset";
  name: string;
  value?: string;
}

export interface ScriptSandboxResult {
  tests: ScriptTest[];
  logs: ScriptLog[];
  writes: VariableWrite[];
  metrics: { name: string; value: number }[];
  request: ScriptRequestState;
  /** Why the script stopped, or null when it ran to its end. */
  error: string | null;
}

/** A script's `pm.sendRequest`: the request as JSON text in, the answer as JSON text out. */
export type SandboxSend = (specJson: string) => Promise<string>;
