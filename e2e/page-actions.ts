// What a person does in the window, as the end-to-end tests do it, and the echo target they send to.
import { createServer } from "node:http";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import type { RunningApp } from "./app-harness";

/** A loopback server that answers every request with its method, path, content type, X-Token and body. */
export function startEchoServer(): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          echoed: {
            method: req.method,
            path: req.url,
            contentType: req.headers["content-type"] ?? null,
            token: req.headers["x-token"] ?? null,
            body: Buffer.concat(chunks).toString(),
          },
        }),
      );
    });
  });
  return listenOnLoopback(server);
}

/** The page's visible text; the code editor draws its spaces as no-break spaces. */
export const pageText = (app: RunningApp) =>
  app.evaluate<string>(`document.body.innerText.replace(/\\u00a0/g, " ")`);

/** The URL field's value, or null when no request is open. */
export const urlFieldValue = (app: RunningApp) =>
  app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`);

/** Types into the URL field as a person would: the value changes and React hears the input. */
export const typeUrl = (app: RunningApp, url: string) =>
  app.evaluate(`(() => {
    const input = document.getElementById("request-url-input");
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(url)});
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  })()`);

/** Files dropped on the window. */
export const dropFiles = (app: RunningApp, files: { name: string; text: string }[]) =>
  app.evaluate(`(() => {
    const transfer = new DataTransfer();
    for (const f of ${JSON.stringify(files)}) transfer.items.add(new File([f.text], f.name));
    const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer });
    window.dispatchEvent(drop);
    return true;
  })()`);

/** Clicks the enabled drawer button of that label; false while there is none. */
export const clickDrawerButton = (app: RunningApp, label: string) =>
  app.evaluate<boolean>(`(() => {
    const b = [...document.querySelectorAll("[data-app-region=drawer] button")].find((e) => e.textContent.trim() === ${JSON.stringify(label)});
    if (!b || b.disabled) return false;
    b.click();
    return true;
  })()`);

/** Clicks the enabled button whose text or accessible name is exactly `name`, inside `scope`; false while there is none. */
export const clickButton = (app: RunningApp, name: string, scope = "body") =>
  app.evaluate<boolean>(`(() => {
    const b = [...document.querySelectorAll(${JSON.stringify(scope)} + " button")].find(
      (e) => e.textContent.trim() === ${JSON.stringify(name)} || e.getAttribute("aria-label") === ${JSON.stringify(name)});
    if (!b || b.disabled) return false;
    b.click();
    return true;
  })()`);
