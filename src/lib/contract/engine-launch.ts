// Which engine answers. Each launch makes one token and gives it to every engine it spawns (in
// the environment, like the grant secret); the engine names it on GET /health, and the supervisor
// and the page accept only an engine that names theirs. So a port held by another program, or by
// an engine of another launch, never passes for this launch's engine. The token tells engines
// apart; it grants nothing, so naming it on /health gives nothing away.

export const ENGINE_LAUNCH_TOKEN_ENV = "ZELK_LAUNCH_TOKEN";
export const HEALTH_LAUNCH_TOKEN_FIELD = "launchToken";

/** The engine's exit code when it couldn't listen on its port. */
export const ENGINE_EXIT_LISTEN = 4;

/** Whether a /health answer comes from the engine that was given this token. */
export function answersForLaunch(health: unknown, token: string): boolean {
  return (
    token !== "" &&
    typeof health === "object" &&
    health !== null &&
    (health as Record<string, unknown>)[HEALTH_LAUNCH_TOKEN_FIELD] === token
  );
}

// What lets a caller in. Each launch makes one API secret and gives it to every engine it spawns
// (in the environment); the engine then answers only requests carrying it, /health aside. The
// main process adds it to the page's requests and its own; `zelk-mcp` reads it from the file the
// app writes in its data folder, readable by the user alone.

export const ENGINE_API_SECRET_ENV = "ZELK_API_SECRET";
export const ENGINE_API_SECRET_HEADER = "X-Zelk-Api-Secret";
export const ENGINE_API_SECRET_FILE = "engine-api-secret";
export const ENGINE_API_SECRET_BYTES = 32;

// How the engine's memory allocator is set. glibc reads this when a process starts, so each
// launcher sets it. Left to itself, glibc raises the size from which it maps a block of its own
// to the largest block freed so far (up to 32 MiB): after one large body every later buffer of a
// few MiB is carved from the thread's arena, whose room stays with the process once freed. At
// glibc's own starting size, kept fixed, such buffers go back to the system when they are freed.

export const ENGINE_ALLOCATOR_TUNABLES = "glibc.malloc.mmap_threshold=131072";

// The young generation of the engine's main thread, which V8 sizes only when a process starts.
// When sends overlap, that thread only parses requests and writes answers, yet V8's own choice
// let it grow to 32 MiB under 64 callers. A request lives about as long as 4 MiB semi-spaces took
// to fill, so its objects were promoted and the old generation collected every few hundred ms;
// 8 MiB answered 1.09 times the sends per second under 64 callers, for an engine of 191 MiB
// instead of 182. The engine unsets the flag once it runs, so the threads it starts keep their own.
// V8's helper threads (the collectors' parallel and concurrent work, and background compiling) are
// two instead of Node's four: the engine's heaps hold tens of MiB, and under 64 callers on four
// cores the other two only took cores from the sends (1.05-1.12 times the sends per second, 5-12 %
// less CPU a send); one send at a time took 0.88-0.94 of the time it took with four.

export const ENGINE_NODE_OPTIONS = "--max-semi-space-size=8 --v8-pool-size=2";

/** `env` with the engine's allocator settings, before any the environment already names (those win). */
export function withEngineAllocator<T extends Record<string, string | undefined>>(env: T): T {
  const own = env.GLIBC_TUNABLES;
  const ownOptions = env.NODE_OPTIONS;
  return {
    ...env,
    GLIBC_TUNABLES: own ? `${ENGINE_ALLOCATOR_TUNABLES}:${own}` : ENGINE_ALLOCATOR_TUNABLES,
    NODE_OPTIONS: ownOptions ? `${ENGINE_NODE_OPTIONS} ${ownOptions}` : ENGINE_NODE_OPTIONS,
  };
}
