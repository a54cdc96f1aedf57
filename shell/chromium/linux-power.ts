// Sleep blockers through systemd-inhibit, and suspend and resume from logind when a system bus
// can be watched, else from a gap in the wall clock.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { PowerSurface } from "../surfaces";
import { Listeners } from "./emitter";
import { findOnPath } from "./linux-desktop";

const SUSPEND_TICK_MS = 2000;
const SUSPEND_GAP_MS = 10_000;
const SYSTEM_BUS_SOCKET = "/run/dbus/system_bus_socket";
// gdbus monitor prints one line per signal, e.g. "...Manager.PrepareForSleep (true,)".
const PREPARE_FOR_SLEEP = /PrepareForSleep \((true|false),?\)/;

interface PowerEvents {
  suspended: Listeners<[]>;
  resumed: Listeners<[]>;
}

/** A timer that fires far later than asked means the machine was asleep in between. */
function watchClockGaps({ suspended, resumed }: PowerEvents): void {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > SUSPEND_GAP_MS) {
      suspended.emit();
      resumed.emit();
    }
    last = now;
  }, SUSPEND_TICK_MS);
  timer.unref();
}

/** logind's PrepareForSleep: true before the suspend, false after the resume. */
function watchLogind(gdbus: string, env: NodeJS.ProcessEnv, events: PowerEvents, fallback: () => void): void {
  const child = spawn(
    gdbus,
    ["monitor", "--system", "--dest=org.freedesktop.login1", "--object-path=/org/freedesktop/login1"],
    { env, stdio: ["ignore", "pipe", "ignore"] },
  );
  child.unref();
  let pending = "";
  child.stdout.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      const match = PREPARE_FOR_SLEEP.exec(line);
      if (match) (match[1] === "true" ? events.suspended : events.resumed).emit();
    }
  });
  // A monitor that could not start or was ended leaves the clock to tell.
  child.once("error", fallback);
  child.once("exit", fallback);
}

export function createLinuxPower(env: NodeJS.ProcessEnv = process.env): PowerSurface {
  const blockers = new Map<number, ChildProcess | null>();
  const events: PowerEvents = { suspended: new Listeners<[]>(), resumed: new Listeners<[]>() };
  let nextId = 1;
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    let fellBack = false;
    const fallback = () => {
      if (fellBack) return;
      fellBack = true;
      watchClockGaps(events);
    };
    const gdbus = findOnPath("gdbus", env);
    const systemBus = env.DBUS_SYSTEM_BUS_ADDRESS || existsSync(SYSTEM_BUS_SOCKET);
    if (gdbus && systemBus) watchLogind(gdbus, env, events, fallback);
    else fallback();
  };
  return {
    preventSleep() {
      const id = nextId++;
      const bin = findOnPath("systemd-inhibit", env);
      // Sleep only: the display may still dim and lock while a run holds the lock. The inhibitor
      // waits on our pid, so a crash of this process cannot leave the machine awake for good.
      const child = bin
        ? spawn(
            bin,
            [
              "--what=sleep",
              "--who=Zelk",
              "--why=A run is in progress",
              "tail",
              `--pid=${process.pid}`,
              "-f",
              "/dev/null",
            ],
            { env, stdio: "ignore" },
          )
        : null;
      child?.on("error", () => {
        if (blockers.has(id)) blockers.set(id, null);
      });
      child?.unref();
      blockers.set(id, child);
      return id;
    },
    allowSleep(id) {
      blockers.get(id)?.kill();
      blockers.delete(id);
    },
    isPreventingSleep: (id) => blockers.has(id),
    onSuspend(listener) {
      const off = events.suspended.add(listener);
      watch();
      return off;
    },
    onResume(listener) {
      const off = events.resumed.add(listener);
      watch();
      return off;
    },
  };
}
