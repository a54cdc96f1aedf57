import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";

/**
 * A variable's value as scripts see it: text as a rule, or the JSON value a script set (a number,
 * a boolean, null, an array or an object), which it reads back as it set it.
 */
export type ScriptValue = unknown;

/** Variable bags a script sees, name to value; `local` lives for one send or run, `data` is the bound row. */
export interface ScriptVariables {
  environment: Record<string, ScriptValue>;
  collection: Record<string, ScriptValue>;
  global: Record<string, ScriptValue>;
  local: Record<string, ScriptValue>;
  data: Record<string, ScriptValue>;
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
  /** `vu` is set only within a run, where it and `iteration` are what `{{$vu}}` and `{{$iteration}}` become. */
  info: { requestName: string; requestId: string; iteration: number; vu?: number };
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
  value?: ScriptValue;
}

/**
 * What a script asked of a collection run's order: `next` the request to run after this one (a
 * name or an id; null ends the iteration's sequence), `skip` that this request isn't sent.
 */
export interface ScriptFlow {
  next?: string | null;
  skip?: boolean;
}

export interface ScriptSandboxResult {
  tests: ScriptTest[];
  logs: ScriptLog[];
  writes: VariableWrite[];
  metrics: { name: string; value: number }[];
  request: ScriptRequestState;
  /** Present only when the script called a flow-control function. */
  flow?: ScriptFlow;
  /** Why the script stopped, or null when it ran to its end. */
  error: string | null;
}

/** A script's `pm.sendRequest`: the request as JSON text in, the answer as JSON text out. */
export type SandboxSend = (specJson: string) => Promise<string>;
