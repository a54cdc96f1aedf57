import { createServer } from "node:net";

/** Whether nothing listens on the loopback port, so the engine can bind it. */
export function isPortFree(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The first usable candidate; with none usable, the first candidate, so the page still has a port. */
export async function chooseEnginePort(
  candidates: readonly number[],
  isUsable: (port: number) => Promise<boolean> = isPortFree,
): Promise<number> {
  for (const port of candidates) if (await isUsable(port)) return port;
  const [first] = candidates;
  if (first === undefined) throw new Error("There is no engine port to choose from.");
  return first;
}
