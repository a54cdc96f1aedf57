// The browser's driver without its launcher. The shell spawns the browser itself and connects over
// its pipe, so the package's Node entry, which also loads the machinery for downloading and
// launching browsers (some five hundred module files, most of the driver's load time), is never
// needed: this is the driver's connect alone, given the Node file system that the driver reads for
// file uploads and saved captures.
import fs from "node:fs";
import path from "node:path";
import type { Browser, ConnectOptions } from "puppeteer-core";
import { Puppeteer } from "puppeteer-core/internal/common/Puppeteer.js";
import { environment } from "puppeteer-core/internal/environment.js";

environment.value = {
  fs,
  path,
  get ScreenRecorder(): never {
    throw new Error("Screen recording is not part of the shell.");
  },
};

const driver = new Puppeteer({ isPuppeteerCore: true });

/** The same classes as the package's entry gives; its bundled types only name them apart. */
export function connect(options: ConnectOptions): Promise<Browser> {
  return driver.connect(options as Parameters<Puppeteer["connect"]>[0]) as unknown as Promise<Browser>;
}
