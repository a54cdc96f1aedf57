/*
 * Checks how launch arguments become open intents and how those are buffered and confirmed.
 * Parsing takes the platform as an argument, so the Windows rules can be tested on another system.
 * The buffer runs against fakes that record what was sent, focused and granted: intents wait until
 * ready() is called, and an import's file is granted only through the confirmation channel.
 */
import { describe, expect, it } from "vitest";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import {
  createOpenIntents,
  isImportableFile,
  parseOpenIntents,
  registerOpenIntentIpc,
  type OpenIntent,
} from "./open-intents";

describe("reading a command line", () => {
  // The first argument is skipped as the program's own name, so a lone `/s/a.json` gives nothing.
  // Another host, an encoded slash and a malformed escape make the URL conversion throw on Linux,
  // and such arguments are dropped without failing the rest.
  it.each([
    [["zelk", "--zelk-new-request"], [{ kind: "newRequest" }]],
    [["zelk", "--zelk-open-collection="], []],
    [["zelk", "--zelk-open-collection=abc"], [{ kind: "collection", collectionId: "abc" }]],
    [
      ["zelk", "/s/a.json", "/s/b.yml"],
      [
        { kind: "import", path: "/s/a.json" },
        { kind: "import", path: "/s/b.yml" },
      ],
    ],
    [["zelk", "/s/a.txt", "--restarted-after-reboot"], []],
    [["/s/a.json"], []],
    [["zelk", "file:///home/u/my%20spec.json"], [{ kind: "import", path: "/home/u/my spec.json" }]],
    [["zelk", "FILE://localhost/x.yaml"], [{ kind: "import", path: "/x.yaml" }]],
    [["zelk", "file://otherhost/x.json", "file:///a%2Fb.json", "file:///a%zz.json"], []],
  ])("%j gives %j", (argv, intents) => {
    expect(parseOpenIntents(argv, "linux")).toEqual(intents);
  });

  it("converts Windows file URLs by that platform's rules", () => {
    expect(
      parseOpenIntents(
        ["zelk", "file://server/share/x.json", "file:///C:/s/y.yaml", "file:///z.json"],
        "win32",
      ),
    ).toEqual([
      { kind: "import", path: "\\\\server\\share\\x.json" },
      { kind: "import", path: "C:\\s\\y.yaml" },
    ]);
  });

  // `-x.json` is refused for its leading dash alone, whatever its extension.
  it.each([
    ["SPEC.JSON", true],
    ["/a/.json", false],
    ["-x.json", false],
    ["", false],
    ["/a/b.json.txt", false],
  ])("%j is importable: %s", (candidate, importable) => {
    expect(isImportableFile(candidate)).toBe(importable);
  });
});

describe("the intent buffer", () => {
  function setup(windows: boolean[] = []) {
    const sent: OpenIntent[] = [];
    const granted: string[] = [];
    let focused = 0;
    const intents = createOpenIntents(
      {
        send: (intent) => {
          // Each list entry answers one send; once the list is used up, sends succeed.
          const live = windows.length ? windows.shift()! : true;
          if (live) sent.push(intent);
          return live;
        },
        focus: () => void (focused += 1),
        grant: async (file) => {
          granted.push(file);
          return true;
        },
      },
      "linux",
    );
    return { intents, sent, granted, focused: () => focused };
  }

  it("holds a second launch's new request until the page loads, and delivers it once", () => {
    const { intents, sent, focused } = setup();
    intents.offerArgv(["zelk", "--zelk-new-request"]);
    // Focus comes with the offer, not the delivery, so it is already 1 while nothing has been
    // sent.
    expect([sent, focused()]).toEqual([[], 1]);
    intents.ready();
    intents.ready();
    expect(sent).toEqual([{ kind: "newRequest" }]);
  });

  it("re-queues in order when a delivery finds no window, and waits for the next page", () => {
    const { intents, sent } = setup([true, false]);
    intents.offerArgv(["zelk", "/a.json", "/b.json", "/c.json"]);
    intents.ready();
    // The second send fails, so `/b.json` and the untried `/c.json` go back to the queue and the
    // buffer counts as not loaded.
    expect(sent.map((i) => i.kind === "import" && i.path)).toEqual(["/a.json"]);
    expect(intents.isReady()).toBe(false);
    // Offered while not loaded, this joins behind the two re-queued files.
    intents.offer({ kind: "newRequest" });
    intents.notReady();
    intents.ready();
    expect(sent.map((i) => (i.kind === "import" ? i.path : i.kind))).toEqual([
      "/a.json",
      "/b.json",
      "/c.json",
      "newRequest",
    ]);
  });

  it("grants an offered document only when the app window confirms it, and nothing else", async () => {
    const { intents, granted } = setup();
    const ipc = fakeIpc();
    registerOpenIntentIpc(ipc, intents, (e) => e.sender.isTopFrame);
    intents.offerArgv(["zelk", "/s/api.yaml"]);
    expect(granted).toEqual([]);
    expect(await ipc.invoke("intent:confirmImport", {}, "/etc/passwd.json")).toBe(false);
    // A refusal for the wrong frame does not use up the offer, as the next call shows.
    expect(await ipc.invoke("intent:confirmImport", { isTopFrame: false }, "/s/api.yaml")).toBe(false);
    expect(await ipc.invoke("intent:confirmImport", {}, "/s/api.yaml")).toBe(true);
    // The first confirmation removed the path from the offers, so a repeat grants nothing.
    expect(await ipc.invoke("intent:confirmImport", {}, "/s/api.yaml")).toBe(false);
    expect(granted).toEqual(["/s/api.yaml"]);
  });
});
