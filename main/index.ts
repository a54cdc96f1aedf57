// The main process's entry. The single-instance lock is taken and the browser spawned first thing,
// so that the browser boots while the rest of the program (the engine's start, the menus, every
// service) loads; the shell then takes the running browser over. The worker pool is sized before
// any other module can touch the file system.
import "./start/threadpool-size";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appDataDir } from "../shell/chromium/chromium-app";
import { isHeadless } from "../shell/chromium/chromium-launcher";
import { startEarly, type EarlyStart } from "../shell/chromium/early-start";
import { APP_NAME, USER_DATA_DIR_NAME } from "./constants";
import { testUserDataDir } from "./start/test-control";
import packageJson from "../package.json";

/**
 * A launcher that runs this entry in its own Node (the bootstrap of `npm start`) checks the build
 * while the browser boots: given the launch begun here, it answers whether the program goes on.
 * When it does not, it has let the launch go and starts the rebuilt program itself.
 */
interface StartGate {
  decide(early: EarlyStart): Promise<boolean>;
}
const START_GATE = Symbol.for("zelk.start-gate");

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const env = process.env;
  const early = startEarly({
    userData: testUserDataDir(env) ?? join(appDataDir(env), USER_DATA_DIR_NAME),
    headless: isHeadless(env.ZELK_HEADLESS === "1" ? true : undefined, env),
    env,
    argv: process.argv,
    cwd: process.cwd(),
  });
  const gate = (globalThis as { [START_GATE]?: StartGate })[START_GATE];
  const goOn = gate ? gate.decide(early) : Promise.resolve(true);
  // The browser's connection waits on its driver alone; the rest loads while the browser boots.
  Promise.all([goOn, early.driverLoaded])
    .then(async ([go]) => {
      if (!go) return;
      const [{ createChromiumShell }, { main }] = await Promise.all([
        import("../shell/chromium/chromium-shell"),
        import("./app-main"),
      ]);
      const code = await main(
        createChromiumShell({ name: APP_NAME, version: packageJson.version, early }),
        dirname(fileURLToPath(import.meta.url)),
        env,
        { closeBrowser: () => early.closeBrowser() },
      );
      process.exit(code);
    })
    .catch((error: unknown) => {
      process.stderr.write(`Zelk stopped: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
