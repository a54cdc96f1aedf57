export const SHUTTING_DOWN_MESSAGE = "Engine start aborted: the app is shutting down";

export type PortHolder = "program" | "zelk-engine";

/** No usable engine port; its message is the sentence the user reads beside Retry. */
export class EnginePortInUseError extends Error {
  override name = "EnginePortInUseError";
  readonly ports: readonly number[];
  readonly holder: PortHolder;
  constructor(ports: readonly number[], holder: PortHolder = "program") {
    const who = holder === "zelk-engine" ? "Another Zelk engine" : "Another program";
    const first = ports[0];
    super(
      ports.length > 1
        ? `${who} is using port ${first}, and the fallback ports are held too. Free port ${first} and press Retry.`
        : `${who} is using port ${first}. Quit it and press Retry.`,
    );
    this.ports = [...ports];
    this.holder = holder;
  }
}

/** The readiness budget ran out with the engine still alive. */
export class EngineNotReadyError extends Error {
  override name = "EngineNotReadyError";
  constructor(budgetMs: number) {
    super(`Engine did not answer /health within ${budgetMs / 1000} seconds`);
  }
}

const ENGINE_BUILD_COMMAND = "npm run build";

export function missingExecutableMessage(executablePath: string): string {
  return [
    `Engine binary not found at: ${executablePath}`,
    "",
    "From a source checkout, build it with:",
    `  ${ENGINE_BUILD_COMMAND}`,
    "",
    "If this is an installed copy of Zelk, the installation is incomplete - reinstall it. Prerequisites and platform notes are in docs/building.md.",
  ].join("\n");
}

export type SpawnFailure =
  | { kind: "error"; message: string }
  | { kind: "exit"; code: number | null; signal: string | null; stderrTail: string[] };

export function describeSpawnFailure(failure: SpawnFailure): string {
  if (failure.kind === "error") return `Couldn't start Zelk's engine: ${failure.message}`;
  const cause = failure.signal ? `killed by signal ${failure.signal}` : `exit code ${failure.code}`;
  let text = `Zelk's engine exited before it was ready (${cause}).`;
  if (failure.stderrTail.length > 0) text += `\n\nLast engine output:\n${failure.stderrTail.join("\n")}`;
  return text;
}
