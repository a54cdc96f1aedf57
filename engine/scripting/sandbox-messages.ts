// Kept apart from the sandbox so the engine's main thread can word a timeout without loading it.
export const timeoutMessage = (ms: number) =>
  `The script ran longer than the ${ms} ms script timeout and was stopped. Look for a loop that never ends, or raise Script timeout in Settings.`;
export const memoryMessage = (bytes: number) =>
  `The script used more than the sandbox's ${Math.round(bytes / 1024 / 1024)} MiB of memory and was stopped. Look for data that grows without bound.`;
