/** The development switch and the value that marks a development run. */
const DEVELOPMENT_SWITCH_ENV = "NODE_ENV";

interface DevModeInputs {
  isPackaged: boolean;
  env: Record<string, string | undefined>;
}

/** A packaged build is never a development build, whatever its environment says. */
export function isDevelopmentBuild(inputs: DevModeInputs): boolean {
  return !inputs.isPackaged && inputs.env[DEVELOPMENT_SWITCH_ENV] === "development";
}
