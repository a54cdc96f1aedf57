// Imported first by the entry: the worker pool reads its size once, at its first use.

/** The pool's size variable, as the runtime names it. */
const THREADPOOL_SIZE_ENV = "UV_THREADPOOL_SIZE";

/** One worker unless the environment already says otherwise (an empty value included). */
export function sizeThreadpool(env: Record<string, string | undefined>): void {
  if (!(THREADPOOL_SIZE_ENV in env)) env[THREADPOOL_SIZE_ENV] = "1";
}

sizeThreadpool(process.env);
