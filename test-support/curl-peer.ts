// The system's curl as a peer: a loopback server that records each request whole, and curl run
// through bash as a user's pasted command runs.
import { execFile, execFileSync } from "node:child_process";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { listenOnLoopback, type LoopbackServer } from "./loopback-server";

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RecordingServer extends LoopbackServer {
  /** Runs `send` and answers the one request the server saw meanwhile. */
  capture(send: () => Promise<void>): Promise<SeenRequest>;
}

export const hasCurl = (() => {
  try {
    execFileSync("curl", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

export async function startRecordingServer(): Promise<RecordingServer> {
  let seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // The length is named as servers name it, for a HEAD too, whose answer then carries no body.
      res.writeHead(200, { "content-type": "text/plain", "content-length": "4" });
      res.end("seen");
    });
  });
  const listening = await listenOnLoopback(server);
  return {
    ...listening,
    async capture(send) {
      seen = [];
      await send();
      if (seen.length !== 1) throw new Error(`The server saw ${seen.length} requests, not one.`);
      return seen[0]!;
    },
  };
}

/** Runs a curl command line in bash, quietly, its answer thrown away. */
export function runCurl(command: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  const options = { timeout: 10_000, env: { ...process.env, ...env } };
  return new Promise((done, fail) =>
    execFile("bash", ["-c", `${command} -sS -o /dev/null`], options, (error, _out, stderr) =>
      error ? fail(new Error(`curl failed: ${stderr || error.message}`)) : done(),
    ),
  );
}
