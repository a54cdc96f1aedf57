// Registering the app's MCP endpoint with an agent client through that client's own command-line
// tool. Arguments are passed as a list, never through a shell.

import { execFile } from "node:child_process";

type AgentClient = "claude" | "vscode";

export type { McpConnectResult } from "../../src/lib/contract/mcp-settings";
import type { McpConnectResult } from "../../src/lib/contract/mcp-settings";

export interface CliRun {
  (command: string, args: string[], timeoutMs: number): Promise<{ stdout: string; stderr: string }>;
}

const CLI_TIMEOUT_MS = 20_000;

export const runCli: CliRun = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    // When the timeout runs out, Node kills the child and sets `killed` on the error, which
    // `connectWhileRunning` later turns into its own wording.
    execFile(command, args, { timeout: timeoutMs, windowsHide: true }, (err, stdout, stderr) => {
      // A rejection carries one value, so both streams are attached to the error itself;
      // `outputOf` reads them from there.
      if (err) reject(Object.assign(err, { stdout: String(stdout), stderr: String(stderr) }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });

/**
 * Returns the program and its arguments apart, so the URL stays one argument whatever characters
 * it holds. Whatever is not "claude" falls through to the `code` form, so a new member of
 * `AgentClient` needs its own branch above that line.
 */
function commandFor(client: AgentClient, url: string): [string, string[]] {
  if (client === "claude")
    return ["claude", ["mcp", "add", "--transport", "http", "--scope", "user", "zelk", url]];
  return ["code", ["--add-mcp", JSON.stringify({ name: "zelk", type: "http", url })]];
}

/**
 * Puts stderr before stdout. With both streams empty the joined text is a lone newline, which
 * `trim` reduces to nothing, so the error's own message is used.
 */
function outputOf(err: unknown): string {
  const e = err as { stdout?: string; stderr?: string; message?: string };
  return `${e.stderr ?? ""}\n${e.stdout ?? ""}`.trim() || (e.message ?? String(err));
}

export async function connectWhileRunning(
  client: unknown,
  listener: { isRunning(): boolean; url: string } | undefined,
  run: CliRun = runCli,
): Promise<McpConnectResult> {
  if (client !== "claude" && client !== "vscode")
    return { ok: false, reason: "unsupported", message: "Unsupported client" };
  if (!listener?.isRunning()) {
    return {
      ok: false,
      reason: "not-running",
      message: "The MCP server isn't running, so there is no endpoint to register.",
    };
  }
  const [command, args] = commandFor(client, listener.url);
  try {
    const { stdout } = await run(command, args, CLI_TIMEOUT_MS);
    const text = stdout.trim();
    return text === "" ? { ok: true } : { ok: true, message: text };
  } catch (err) {
    // The program could not be found, so there is no tool output to read; this has to be told
    // apart before the text is examined.
    if ((err as { code?: unknown }).code === "ENOENT") return { ok: false, reason: "cli-not-found" };
    const output = outputOf(err);
    // A repeated registration counts as success, which lets the user connect twice without seeing
    // an error.
    if (/already exists/i.test(output)) return { ok: true, alreadyConnected: true, message: output };
    const killed = (err as { killed?: boolean }).killed === true;
    return {
      ok: false,
      reason: "error",
      message: killed ? `${command} did not finish within ${CLI_TIMEOUT_MS / 1000} seconds.` : output,
    };
  }
}
