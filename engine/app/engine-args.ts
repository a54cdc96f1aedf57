/** The engine's command line, as the supervisor passes it. */
export interface EngineArgs {
  port: number;
  mcpPort: number;
  dataDir: string;
  verbose: 0 | 1 | 2;
}

/**
 * A class of its own lets a caller tell a bad command line from other failures with instanceof.
 */
export class ArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgsError";
  }
}

const USAGE = "Usage: zelk-engine --port <port> --mcp-port <port> --data-dir <directory> [--verbose 0|2]";

function parsePort(name: string, text: string): number {
  // The digit test comes first because Number alone would accept "0x50" or "1e3". Leading zeros
  // pass, so "080" gives 80.
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new ArgsError(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return Number(text);
}

export function parseEngineArgs(argv: readonly string[]): EngineArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    // An argument that begins with "=" keeps its whole text as the name, and so is refused as
    // unknown.
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!["--port", "--mcp-port", "--data-dir", "--verbose"].includes(name)) {
      throw new ArgsError(`Unknown argument "${arg}". ${USAGE}`);
    }
    let value: string | undefined;
    // The cut is at the first "=", so --data-dir=/a=b gives "/a=b".
    if (eq > 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    // The value is undefined when the flag came last. A following flag is taken as the value:
    // "--port --verbose" stores "--verbose", which parsePort then refuses.
    if (value === undefined || value === "") throw new ArgsError(`${name} needs a value. ${USAGE}`);
    // A repeated flag overwrites the earlier value.
    values.set(name, value);
  }
  for (const required of ["--port", "--mcp-port", "--data-dir"]) {
    if (!values.has(required)) throw new ArgsError(`${required} is missing. ${USAGE}`);
  }
  const port = parsePort("--port", values.get("--port") as string);
  const mcpPort = parsePort("--mcp-port", values.get("--mcp-port") as string);
  if (mcpPort === port) {
    throw new ArgsError(`--mcp-port must differ from --port (both are ${port}).`);
  }
  const verboseText = values.get("--verbose") ?? "0";
  if (!/^[0-2]$/.test(verboseText)) throw new ArgsError(`--verbose must be 0, 1 or 2, not "${verboseText}".`);
  return {
    port,
    mcpPort,
    dataDir: values.get("--data-dir") as string,
    verbose: Number(verboseText) as 0 | 1 | 2,
  };
}
