import { randomBytes } from "node:crypto";
import { ENGINE_HOST, ENGINE_PORT, ENGINE_PORT_CANDIDATES } from "../constants";

/** The engine origin on a port: the numeric loopback address, no trailing slash. */
export function engineOriginFor(port: number): string {
  return `http://${ENGINE_HOST}:${port}`;
}

export const ENGINE_CANDIDATE_ORIGINS: readonly string[] = Object.freeze(
  ENGINE_PORT_CANDIDATES.map(engineOriginFor),
);

export interface EngineEndpoint {
  enginePort(): number;
  /** This launch's engine token, made once (see engine-launch). */
  launchToken(): string;
  engineOrigin(): string;
  fixEnginePort(chosen: number): void;
  enginePortFixed(): Promise<void>;
  isFixed(): boolean;
}

/**
 * Where the engine listens this launch: settled once, then the same for every reader. Tests of
 * the whole app pass their own candidates, so that they never take a real launch's ports.
 */
export function createEngineEndpoint(
  candidates: readonly number[] = ENGINE_PORT_CANDIDATES,
  newToken: () => string = () => randomBytes(16).toString("hex"),
): EngineEndpoint {
  let port = candidates[0] ?? ENGINE_PORT;
  const token = newToken();
  let fixed = false;
  let settle!: () => void;
  const signal = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return {
    enginePort: () => port,
    launchToken: () => token,
    engineOrigin: () => engineOriginFor(port),
    isFixed: () => fixed,
    enginePortFixed: () => signal,
    fixEnginePort(chosen) {
      if (!candidates.includes(chosen)) {
        throw new Error(`Engine port ${chosen} is not one of the candidates (${candidates.join(", ")})`);
      }
      if (fixed && chosen !== port) {
        throw new Error(`Engine port is already fixed at ${port} for this session; refused ${chosen}`);
      }
      port = chosen;
      fixed = true;
      settle();
    },
  };
}

const processEndpoint = createEngineEndpoint();
export const enginePort = (): number => processEndpoint.enginePort();
export const launchToken = (): string => processEndpoint.launchToken();
export const engineOrigin = (): string => processEndpoint.engineOrigin();
export const fixEnginePort = (chosen: number): void => processEndpoint.fixEnginePort(chosen);
export const enginePortFixed = (): Promise<void> => processEndpoint.enginePortFixed();
