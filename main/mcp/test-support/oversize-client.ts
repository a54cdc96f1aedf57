// A separate client process for the oversize-body tests: the SDK client over a fetch that closes its
// connection after each request, calling a tool with an argument of the given size again and again.
// Prints the HTTP status (or the failure) of each try as one JSON array.
import {
  Client,
  SdkHttpError,
  StreamableHTTPClientTransport,
  type FetchLike,
} from "@modelcontextprotocol/client";
import { Agent, fetch as undiciFetch } from "undici";

const [url, mebibytes, tries] = process.argv.slice(2);
const closing = new Agent().compose(
  (dispatch) => (opts, handler) => dispatch({ ...opts, reset: true }, handler),
);
const closingFetch: FetchLike = (input, init) =>
  undiciFetch(input, { ...(init as object), dispatcher: closing }) as unknown as Promise<Response>;

const client = new Client(
  { name: "oversize-test", version: "1.0.0" },
  { versionNegotiation: { mode: { pin: "2026-07-28" } } },
);
await client.connect(new StreamableHTTPClientTransport(new URL(url), { fetch: closingFetch }));
const text = "x".repeat(Number(mebibytes) * 1024 * 1024);
const outcomes: unknown[] = [];
for (let i = 0; i < Number(tries); i += 1) {
  const failure = await client.callTool({ name: "echo_args", arguments: { text } }).catch((e: unknown) => e);
  outcomes.push(
    failure instanceof SdkHttpError ? failure.status : String((failure as Error)?.cause ?? failure),
  );
}
// Still served after the refusals.
outcomes.push((await client.listTools()).tools.length > 0 ? "listed" : "empty");
process.stdout.write(JSON.stringify(outcomes));
await client.close();
await closing.close();
