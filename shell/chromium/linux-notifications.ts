// Desktop notifications through notify-send, when a session bus has a notification service.
import { execFile, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { NotificationOptions, NotificationSurface, ShellNotification } from "../surfaces";
import { Listeners } from "./emitter";
import { findOnPath } from "./linux-desktop";

const SERVICE = "org.freedesktop.Notifications";
/** The service can come and go with the desktop session; asking costs a process. */
const PROBE_TTL_MS = 30_000;
/**
 * The probe runs synchronously and blocks the event loop, so this bounds the wait. A probe that
 * runs out of time has no exit status of 0 and counts as "not owned".
 */
const PROBE_TIMEOUT_MS = 1500;

/**
 * A check without a process, made before any probe. Either an address in the environment or a
 * "bus" entry in the runtime directory will do; an empty variable counts as unset.
 */
function sessionBusExists(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return !!env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, "bus"));
}

/** Whether a name on the session bus owns the notification service, asked of gdbus or dbus-send. */
export function notificationServiceOwned(env: NodeJS.ProcessEnv = process.env): boolean {
  if (!sessionBusExists(env)) return false;
  const ask = (bin: string, args: string[], owned: RegExp) => {
    const result = spawnSync(bin, args, { env, encoding: "utf8", timeout: PROBE_TIMEOUT_MS });
    return result.status === 0 && owned.test(result.stdout);
  };
  const gdbus = findOnPath("gdbus", env);
  // When gdbus is found its answer is final: a "false" or a failure is not asked again of
  // dbus-send, which is used only where gdbus is absent.
  if (gdbus)
    return ask(
      gdbus,
      [
        "call",
        "--session",
        "--dest=org.freedesktop.DBus",
        "--object-path=/org/freedesktop/DBus",
        "--method=org.freedesktop.DBus.NameHasOwner",
        SERVICE,
      ],
      /\(true,?\)/,
    );
  const dbusSend = findOnPath("dbus-send", env);
  if (dbusSend)
    return ask(
      dbusSend,
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        `string:${SERVICE}`,
      ],
      /boolean true/,
    );
  return false;
}

export function createLinuxNotifications(env: NodeJS.ProcessEnv = process.env): NotificationSurface {
  // Kept for each surface, so a new surface always probes afresh.
  let probed: { at: number; supported: boolean } | null = null;
  return {
    isSupported() {
      const now = Date.now();
      // A negative answer is kept as long as a positive one. After a probe at time 0, a call at
      // 30000 ms still gets the stored answer, and one at 30001 ms asks again.
      if (!probed || now - probed.at > PROBE_TTL_MS)
        probed = {
          at: now,
          supported: findOnPath("notify-send", env) !== null && notificationServiceOwned(env),
        };
      return probed.supported;
    },
    create(options: NotificationOptions): ShellNotification {
      const clicked = new Listeners<[]>();
      const failed = new Listeners<[string]>();
      const shown = new Listeners<[]>();
      let child: ChildProcess | null = null;
      return {
        show() {
          // Looked up again on every show, independently of the stored isSupported answer.
          const bin = findOnPath("notify-send", env);
          if (!bin) {
            // This fires inside show() itself, so listeners have to be added before show() is
            // called.
            failed.emit("notify-send is not installed.");
            return;
          }
          // --print-id says it was posted; --wait keeps it alive to print the action clicked.
          const args = ["--app-name=Zelk", "--print-id", "--action=default=Open", "--wait"];
          if (options.icon) args.push(`--icon=${options.icon}`);
          if (options.silent) args.push("--hint=boolean:suppress-sound:true");
          // After "--" a title that begins with "-" is text, never an option.
          args.push("--", options.title, options.body);
          let posted = false;
          let out = "";
          // Runs once the process has ended. Output "17\ndefault\n" contains the line "default"
          // and counts as a click. Otherwise an error is reported only if no id was printed and
          // close() did not kill the process, so neither a closed notification nor a late error
          // appears as a failed post.
          child = execFile(bin, args, { env }, (error) => {
            if (out.split("\n").some((line) => line.trim() === "default")) clicked.emit();
            else if (error && !posted && !child?.killed) failed.emit(error.message);
          });
          child.stdout?.on("data", (chunk: Buffer | string) => {
            out += chunk.toString();
            // Output may arrive in pieces, so the test is made on all of it so far. A line of
            // digits alone is the printed id, and the flag keeps the shown event from firing
            // twice.
            if (!posted && /^\d+\s*$/m.test(out)) {
              posted = true;
              shown.emit();
            }
          });
        },
        close() {
          // Does nothing before show() has started a process.
          child?.kill();
        },
        onClick: (listener) => clicked.add(listener),
        onFailed: (listener) => failed.add(listener),
        onShown: (listener) => shown.add(listener),
      };
    },
  };
}
