// The main process's entry. The single-instance lock is taken and the browser spawned first thing,
// so that the browser boots while the rest of the program (the engine's start, the menus, every
// service) loads; the shell then takes the running browser over. The worker pool is sized before
// any other module can touch the file system.
import "./start/threadpool-size";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appDataDir } from "../shell/chromium/chromium-app";
import { isHeadless } from "../shell/chromium/chromium-launcher";
import { startEarly } from "../shell/chromium/early-start";
import { APP_NAME, USER_DATA_DIR_NAME } from "./constants";
import { testUserDataDir } from "./start/test-control";
import packageJson from "../package.json";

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
  // The browser's connection waits on its driver alone; the rest loads while the browser boots.
  early.driverLoaded
    .then(() => Promise.all([import("../shell/chromium/chromium-shell"), import("./app-main")]))
    .then(([{ createChromiumShell }, { main }]) =>
      main(
        createChromiumShell({ name: APP_NAME, version: packageJson.version, early }),
        dirname(fileURLToPath(import.meta.url)),
        env,
        { closeBrowser: () => early.closeBrowser() },
      ),
    )
    .then(
      (code) => process.exit(code),
      (error) => {
        process.stderr.write(`Zelk stopped: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
}
