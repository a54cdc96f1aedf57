import {
  newQuickJSWASMModule,
  newVariant,
  RELEASE_SYNC,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from "quickjs-emscripten";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { SANDBOX_PRELUDE } from "./sandbox-prelude";
import type { ScriptRun, ScriptSandboxResult, SandboxSend } from "./script-types";
import { memoryMessage, timeoutMessage } from "./sandbox-messages";
import { schemaErrors } from "./script-schemas";
import { generateDynamicValue } from "../../src/lib/variables/dynamic-variables";

const SCRIPT_MEMORY_BYTES = 64 * 1024 * 1024;
const STACK_BYTES = 1024 * 1024;
/** Reading back what a stopped script left gets this long of its own. */
const COLLECT_MS = 200;
/** Compiled scripts kept per context: collection runs and repeated sends run the same texts. */
const COMPILED_SCRIPTS = 64;

const MIB = 1024 * 1024;
const WASM_PAGE = 64 * 1024;
/** The module's own data, stack and the prelude, beside what a script may allocate. */
const BASE_MEMORY_BYTES = 16 * MIB;
/** What a wasm32 module built with memory growth can address at most. */
const WASM_MEMORY_LIMIT = 2048 * MIB;
/** A module whose memory grew past this is dropped after its run: wasm memory never shrinks. */
const RETAINED_MEMORY_BYTES = 32 * MIB;

// The engine's type library leaves out WebAssembly; these are the two parts used here.
interface WasmMemory {
  readonly buffer: ArrayBuffer;
}
const wasm = (
  globalThis as unknown as {
    WebAssembly: {
      Memory: new (size: { initial: number; maximum: number }) => WasmMemory;
      RuntimeError: new () => Error;
    };
  }
).WebAssembly;

/**
 * One QuickJS module on its own WebAssembly memory. QuickJS's own heap limit counts only part of
 * what it allocates (a string's bytes escape it in this build), so the memory's maximum is the
 * cap that holds for everything.
 */
interface Machine {
  module: QuickJSWASMModule;
  memory: WasmMemory;
  capBytes: number;
}

/** The whole memory a run may grow to: the base, the script's cap, and room to hold its input. */
function machineCap(memoryBytes: number, inputChars: number): number {
  const inputRoom = Math.ceil((4 * inputChars + 1) / (16 * MIB)) * 16 * MIB;
  const wanted = BASE_MEMORY_BYTES + memoryBytes + inputRoom;
  return Math.min(WASM_MEMORY_LIMIT, Math.ceil(wanted / WASM_PAGE) * WASM_PAGE);
}

async function startMachine(capBytes: number): Promise<Machine> {
  const memory = new wasm.Memory({
    initial: BASE_MEMORY_BYTES / WASM_PAGE,
    maximum: capBytes / WASM_PAGE,
  });
  const module = await newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmMemory: memory }));
  return { module, memory, capBytes };
}

interface Pooled {
  runtime: QuickJSRuntime;
  ctx: QuickJSContext;
  /** Where the context's `__zelkSend` goes for the script running now. */
  send: SandboxSend | null;
  outstanding: Set<Promise<void>>;
  /** Script text to its compiled, frozen function, oldest first. */
  compiled: Map<string, QuickJSHandle>;
}

/**
 * Runs scripts in QuickJS. The runtime and its context are kept between
 * scripts: the prelude freezes the built-ins once and every script gets its
 * own `pm`, and a reset clears what a script put on the global object. A
 * script that hit a cap, or left something the reset can't clear, costs the
 * context and runtime; the next script gets fresh ones. A run that grew the
 * module's memory far, or ran it out, costs the module too, so its memory is
 * given back.
 */
export class Sandbox {
  private machine: Machine | null = null;
  private pooled: Pooled | null = null;
  /** Set when the last run ran the module out of memory; its owner recycles the thread to give it back. */
  memoryBreached = false;

  private constructor() {}

  static async create(): Promise<Sandbox> {
    const sandbox = new Sandbox();
    await sandbox.prepare(SCRIPT_MEMORY_BYTES, 0);
    return sandbox;
  }

  /** Makes sure a module sized for this run and a context on it are ready. */
  private async prepare(memoryBytes: number, inputChars: number): Promise<Pooled> {
    const capBytes = machineCap(memoryBytes, inputChars);
    if (this.machine?.capBytes !== capBytes) {
      this.dropMachine();
      this.machine = await startMachine(capBytes);
    }
    return this.acquire(this.machine.module);
  }

  private acquire(quickjs: QuickJSWASMModule): Pooled {
    if (this.pooled) return this.pooled;
    const runtime = quickjs.newRuntime();
    runtime.setMaxStackSize(STACK_BYTES);
    const ctx = runtime.newContext();
    const pooled: Pooled = { runtime, ctx, send: null, outstanding: new Set(), compiled: new Map() };
    const sendFn = ctx.newFunction("__zelkSend", (specHandle) => {
      const spec = ctx.getString(specHandle);
      const deferred = ctx.newPromise();
      const send = pooled.send ?? (() => Promise.resolve(JSON.stringify({ error: "No script is running." })));
      const task = send(spec).then((answer) => {
        if (!ctx.alive || !deferred.alive) return;
        const value = ctx.newString(answer);
        deferred.resolve(value);
        value.dispose();
      });
      const tracked = task.finally(() => pooled.outstanding.delete(tracked));
      pooled.outstanding.add(tracked);
      return deferred.handle;
    });
    ctx.setProp(ctx.global, "__zelkSend", sendFn);
    sendFn.dispose();
    const schemaFn = ctx.newFunction("__zelkSchema", (schemaHandle, valueHandle) =>
      ctx.newString(schemaErrors(ctx.getString(schemaHandle), ctx.getString(valueHandle))),
    );
    ctx.setProp(ctx.global, "__zelkSchema", schemaFn);
    schemaFn.dispose();
    const dynamicFn = ctx.newFunction("__zelkDynamic", (nameHandle) => {
      const value = generateDynamicValue(ctx.getString(nameHandle));
      return value === undefined ? ctx.undefined : ctx.newString(value);
    });
    ctx.setProp(ctx.global, "__zelkDynamic", dynamicFn);
    dynamicFn.dispose();
    // chai is evaluated once per context, which then serves script after script.
    ctx.unwrapResult(ctx.evalCode(chaiLoader(), "chai.js")).dispose();
    ctx.unwrapResult(ctx.evalCode(SANDBOX_PRELUDE, "zelk-prelude.js")).dispose();
    this.pooled = pooled;
    return pooled;
  }

  private discard(): void {
    const pooled = this.pooled;
    this.pooled = null;
    if (!pooled) return;
    try {
      for (const fn of pooled.compiled.values()) fn.dispose();
      pooled.ctx.dispose();
      pooled.runtime.dispose();
    } catch {
      // A runtime that ran out of memory may fail its own clean-up; it is dropped either way.
    }
  }

  private dropMachine(): void {
    this.discard();
    this.machine = null;
  }

  async run(run: ScriptRun, send: SandboxSend): Promise<ScriptSandboxResult> {
    const memoryBytes = run.memoryBytes ?? SCRIPT_MEMORY_BYTES;
    const input = JSON.stringify(withModules(run));
    const pooled = await this.prepare(memoryBytes, input.length);
    const { runtime, ctx } = pooled;
    const deadline = Date.now() + run.timeoutMs;
    let timedOut = false;
    runtime.setMemoryLimit(memoryBytes);
    runtime.setInterruptHandler(() => {
      if (Date.now() <= deadline) return false;
      timedOut = true;
      return true;
    });
    pooled.send = send;
    let error: string | null = null;
    let left: Omit<ScriptSandboxResult, "error"> | null = null;
    let reusable = true;
    // A trap (an allocation the module couldn't make, say) leaves the module unusable.
    let trapped = false;
    try {
      call(ctx, "__zelkBegin", input);
      error = await this.evaluate(pooled, run.script, deadline);
      const until = Date.now() + COLLECT_MS;
      runtime.setInterruptHandler(() => Date.now() > until);
      left = JSON.parse(call(ctx, "__zelkFinish")) as Omit<ScriptSandboxResult, "error">;
    } catch (err) {
      error ??= err instanceof Error ? err.message : String(err);
      trapped = err instanceof wasm.RuntimeError;
      reusable = false;
    }
    try {
      if (!trapped) reusable &&= call(ctx, "__zelkReset") === "true";
    } catch (err) {
      trapped ||= err instanceof wasm.RuntimeError;
      reusable = false;
    } finally {
      pooled.send = null;
      try {
        runtime.removeInterruptHandler();
        runtime.setMemoryLimit(-1);
      } catch {
        trapped = true;
      }
    }
    const held = this.machine?.memory.buffer.byteLength ?? 0;
    // Out of its whole memory QuickJS may not even manage an error object of its own.
    const outOfMemory =
      error !== null && (/out of memory/i.test(error) || held >= BASE_MEMORY_BYTES + memoryBytes);
    const capped = timedOut || outOfMemory || (error !== null && /\binterrupted\b/.test(error));
    if (capped || !reusable || pooled.outstanding.size > 0) this.discard();
    const grown = held > RETAINED_MEMORY_BYTES;
    this.memoryBreached = outOfMemory || trapped;
    if (this.memoryBreached || grown) this.dropMachine();
    const kept = left ?? { tests: [], logs: [], writes: [], metrics: [], request: run.input.request };
    const stopped =
      error === null ? null : classify(error, timedOut, outOfMemory, run.timeoutMs, memoryBytes);
    // A cap that cuts a script short says so where its own lines are read.
    if (stopped !== null && capped) kept.logs = [...kept.logs, { level: "error", message: stopped }];
    return { ...kept, error: stopped };
  }

  /** Runs the script as an async function body and waits for it and its tests; the error text or null. */
  private async evaluate(pooled: Pooled, script: string, deadline: number): Promise<string | null> {
    const { ctx, runtime, outstanding } = pooled;
    const compiled = compile(pooled, script);
    if ("error" in compiled) return compiled.error;
    const start = ctx.getProp(ctx.global, "__zelkStart");
    const evaluated = ctx.callFunction(start, ctx.undefined, compiled.fn);
    start.dispose();
    if (evaluated.error) return errorText(ctx, evaluated.error);
    const promise = evaluated.value;
    let fulfilled = false;
    try {
      // The script is done when its own promise has settled and nothing it started is still under
      // way: a request issued from a later continuation of a chain still goes out and is waited for.
      for (;;) {
        const jobs = runtime.executePendingJobs();
        if (jobs.error) return errorText(ctx, jobs.error);
        if (!fulfilled) {
          const state = ctx.getPromiseState(promise);
          if (state.type === "rejected") return errorText(ctx, state.error);
          if (state.type === "fulfilled") {
            state.value.dispose();
            fulfilled = true;
          }
        }
        if (outstanding.size === 0) {
          return fulfilled ? null : "The script waits for something that never finishes, so it was stopped.";
        }
        const left = deadline - Date.now();
        if (left <= 0) return "interrupted";
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<"late">((done) => (timer = setTimeout(() => done("late"), left)));
        const outcome = await Promise.race([Promise.race(outstanding), late]);
        clearTimeout(timer);
        if (outcome === "late") return "interrupted";
      }
    } finally {
      promise.dispose();
    }
  }
}

/**
 * The script as the body of an async function, compiled once per context.
 * The function is frozen, so a run can't leave anything on it for the next.
 */
function compile(pooled: Pooled, script: string): { fn: QuickJSHandle } | { error: string } {
  const { ctx, compiled } = pooled;
  const kept = compiled.get(script);
  if (kept) {
    compiled.delete(script);
    compiled.set(script, kept);
    return { fn: kept };
  }
  const evaluated = ctx.evalCode(`Object.freeze(async function () {\n${script}\n})`, "script.js");
  if (evaluated.error) return { error: errorText(ctx, evaluated.error) };
  compiled.set(script, evaluated.value);
  if (compiled.size > COMPILED_SCRIPTS) {
    const [oldest, fn] = compiled.entries().next().value as [string, QuickJSHandle];
    compiled.delete(oldest);
    fn.dispose();
  }
  return { fn: evaluated.value };
}

/** Calls a prelude function on the global object with text arguments; its result as text. */
function call(ctx: QuickJSContext, name: string, ...args: string[]): string {
  const fn = ctx.getProp(ctx.global, name);
  const handles = args.map((a) => ctx.newString(a));
  try {
    const result = ctx.callFunction(fn, ctx.undefined, ...handles);
    if (result.error) throw new Error(errorText(ctx, result.error));
    const text =
      ctx.typeof(result.value) === "string" ? ctx.getString(result.value) : String(ctx.dump(result.value));
    result.value.dispose();
    return text;
  } finally {
    fn.dispose();
    for (const h of handles) h.dispose();
  }
}

function errorText(ctx: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const dumped = ctx.dump(handle) as unknown;
    if (dumped && typeof dumped === "object") {
      const e = dumped as { name?: unknown; message?: unknown };
      const message = typeof e.message === "string" ? e.message : JSON.stringify(dumped);
      return typeof e.name === "string" && e.name !== "Error" ? `${e.name}: ${message}` : message;
    }
    return String(dumped);
  } finally {
    handle.dispose();
  }
}

function classify(
  message: string,
  timedOut: boolean,
  outOfMemory: boolean,
  timeoutMs: number,
  memoryBytes: number,
): string {
  if (timedOut || /\binterrupted\b/.test(message)) return timeoutMessage(timeoutMs);
  if (outOfMemory) return memoryMessage(memoryBytes);
  if (/stack overflow/i.test(message))
    return `${message}. The script recursed too deeply; look for a function that calls itself without end.`;
  return message;
}

// Scripts load moment the way Postman's do. A script that calls require gets it, and moment's
// source goes along only to a script that names it.
const REQUIRE_USE = /\brequire\s*\(/;
const MOMENT_USE = /\brequire\s*\(\s*["'`]moment["'`]\s*\)/;
let momentSource: string | null = null;
let chaiSource: string | null = null;

/** chai's browser build, run as a CommonJS module; the prelude takes it from `__zelkChai`. */
function chaiLoader(): string {
  chaiSource ??= readFileSync(createRequire(import.meta.url).resolve("chai/chai.js"), "utf8");
  return `(function () { var module = { exports: {} }, exports = module.exports;\n${chaiSource}\n;Object.defineProperty(globalThis, "__zelkChai", { value: module.exports, configurable: true }); })();`;
}

function withModules(run: ScriptRun): ScriptRun["input"] & { modules?: Record<string, string> } {
  if (!REQUIRE_USE.test(run.script)) return run.input;
  if (!MOMENT_USE.test(run.script)) return { ...run.input, modules: {} };
  momentSource ??= readFileSync(createRequire(import.meta.url).resolve("moment/min/moment.min.js"), "utf8");
  return { ...run.input, modules: { moment: momentSource } };
}
