/*
 * Starts the engine, the authorization server and an echo server, and hands them back with one
 * `stop` for all three. The echo server lets a test see what the engine attached to a send.
 */
import { startHarness, type Harness } from "../../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";
import { startLoopbackProvider, type LoopbackProvider } from "./loopback-provider";

export interface OAuthFixture {
  engine: Harness;
  provider: LoopbackProvider;
  /** Echoes the Authorization header and URL it got; `/scoped` refuses with a scope challenge. */
  echo: LoopbackTarget;
  stop(): Promise<void>;
}

export async function startOAuthFixture(): Promise<OAuthFixture> {
  const engine = await startHarness();
  const provider = await startLoopbackProvider();
  const echo = await startHttpTarget((req, res) => {
    if (req.url === "/scoped") {
      res.writeHead(403, { "WWW-Authenticate": 'Bearer error="insufficient_scope", scope="write"' });
      return res.end();
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    // JSON drops undefined members, so null is what marks a request that came without the header.
    res.end(JSON.stringify({ authorization: req.headers.authorization ?? null, url: req.url }));
  });
  return {
    engine,
    provider,
    echo,
    // Resolves after all three have stopped, the engine last.
    async stop() {
      await echo.close();
      await provider.close();
      await engine.stop();
    },
  };
}
