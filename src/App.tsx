/*
 * Shows one line of text for the engine's current state, with a help paragraph only when the
 * engine is unreachable.
 */
import { useEngineHealth, type EngineState } from "./app/engine-health";
import { engineBaseUrl } from "./app/page-bridge";

const STATE_TEXT: Record<EngineState, string> = {
  starting: "Engine: starting…",
  ready: "Engine: ready",
  unreachable: "Engine: not reachable",
};

export default function App() {
  // The address is built again at each render but comes out as an equal string, so the hook's
  // effect keeps its running poll instead of starting over.
  const state = useEngineHealth(engineBaseUrl());
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-3 bg-zinc-100 text-zinc-900 dark:bg-zinc-950 dark:text-zinc-100">
      <h1 className="text-4xl font-semibold tracking-tight">Zelk</h1>
      <p data-testid="engine-state" data-state={state} className="text-sm text-zinc-600 dark:text-zinc-400">
        {STATE_TEXT[state]}
      </p>
      {state === "unreachable" && (
        <p className="max-w-md text-center text-sm text-red-700 dark:text-red-400">
          Couldn't reach Zelk's engine. Quit Zelk and start it again; if that does not help, check its log
          files.
        </p>
      )}
    </main>
  );
}
