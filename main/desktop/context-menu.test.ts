/*
 * Exercises the right-click menu at both ends: composing items from a click's editing state and
 * the page's announced target, then turning items into native entries whose clicks run commands.
 * Composition cases pass hand-built click params to the template function and compare flattened
 * labels. The later cases cover the parsing of announcements, the store that hands each one to a
 * single click, and the routing of a clicked command to its effect. Plain callbacks take the place
 * of the shell, the clipboard and the renderer.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContextMenuParams } from "../../shell/surfaces";
import {
  createContextTargetStore,
  installContextMenu,
  menuTemplateFor,
  NO_CONTEXT_TARGET,
  readContextTarget,
  runContextCommand,
  toNativeMenuTemplate,
  type ContextMenuItem,
} from "./context-menu";

/**
 * canCopy alone is false, so "copy:false" in an expected list shows that the flag came from the
 * shell's edit flags and not from the presence of a selection.
 */
const flags = { canCut: true, canCopy: false, canPaste: true, canSelectAll: true };
/**
 * The defaults describe a click on read-only content with no selection and no link, which composes
 * to an empty menu. Overrides are spread last and replace whole fields, so passing editFlags means
 * passing all four flags.
 */
const params = (over: Partial<ContextMenuParams> = {}): ContextMenuParams => ({
  x: 1,
  y: 2,
  isEditable: false,
  selectionText: "",
  linkURL: "",
  editFlags: flags,
  ...over,
});
/**
 * Command payloads are lost in this flattening; a case that cares about one has to compare the
 * item itself.
 */
const labels = (items: ContextMenuItem[]) =>
  items.map((i) =>
    i.type === "separator" ? "-" : i.type === "standard" ? `${i.role}:${i.enabled}` : i.label,
  );
/**
 * Throwing is not enough to fail a case by itself, because menuTemplateFor turns a rejected read
 * into empty text. Where the absence of a read matters, the call count has to be asserted too.
 */
const noClipboard = vi.fn(async () => {
  throw new Error("the clipboard was read");
});

describe("context menu composition", () => {
  it.each(["monaco", "own-menu"] as const)(
    "shows nothing on a %s surface, even over a link",
    async (kind) => {
      // Link, selection and editability are all set, so each would add items on another surface;
      // an empty list can only come from the check on the surface kind.
      const items = await menuTemplateFor(
        params({ linkURL: "https://x.example", selectionText: "s", isEditable: true }),
        { kind, variable: "v" },
        noClipboard,
      );
      expect(items).toEqual([]);
    },
  );

  // The last three links add nothing for two reasons: mailto: and file: parse but are not web
  // schemes, while "/relative" is no absolute URL at all. The empty first row also shows that no
  // stray separator is left when both groups are empty.
  it.each([
    [params(), []],
    [params({ selectionText: "hi" }), ["copy:false"]],
    [
      params({ selectionText: "hi", linkURL: "https://x.example/a" }),
      ["copy:false", "-", "Copy link", "Open in browser"],
    ],
    [params({ linkURL: "mailto:a@b.example" }), []],
    [params({ linkURL: "file:///etc/passwd" }), []],
    [params({ linkURL: "/relative" }), []],
  ])("on read-only content composes %#", async (p, expected) => {
    expect(labels(await menuTemplateFor(p, NO_CONTEXT_TARGET, noClipboard))).toEqual(expected);
  });

  it("gives an editable field its edit groups, flags as the shell says, and never reads the clipboard off the URL bar", async () => {
    const items = await menuTemplateFor(
      params({ isEditable: true, linkURL: "https://x.example" }),
      { kind: null, variable: "token" },
      noClipboard,
    );
    // Groups of 3, 1, 1 and 2 items need three separators, which gives the ten entries here.
    expect(labels(items)).toEqual([
      "cut:true",
      "copy:false",
      "paste:true",
      "-",
      "selectAll:true",
      "-",
      "Edit variable",
      "-",
      "Copy link",
      "Open in browser",
    ]);
    expect(noClipboard).not.toHaveBeenCalled();
  });

  it("offers Paste as curl in the URL bar with the clipboard text untouched, before Edit variable", async () => {
    // The leading spaces and the prompt sign belong to the case: the command is recognised behind
    // them, yet the import carries the text exactly as it was read.
    const text = "  $ curl https://api.example/x";
    const items = await menuTemplateFor(
      params({ isEditable: true }),
      { kind: "url-bar", variable: "host" },
      async () => text,
    );
    // Both offers sit in one group, so a separator comes before the pair and none between them.
    expect(labels(items).slice(-3)).toEqual(["-", "Paste as curl", "Edit variable"]);
    expect(items.at(-2)).toEqual({
      type: "command",
      label: "Paste as curl",
      command: { type: "import-command", text },
    });
  });

  it("keeps the menu when the clipboard cannot be read, and gives a variable on read-only text nothing", async () => {
    const failing = async () => Promise.reject(new Error("no clipboard"));
    const editable = await menuTemplateFor(
      params({ isEditable: true }),
      { kind: "url-bar", variable: null },
      failing,
    );
    expect(labels(editable)).toEqual(["cut:true", "copy:false", "paste:true", "-", "selectAll:true"]);
    // Read-only content returns before any offer is built, so the announced variable has no effect
    // here.
    const readOnly = await menuTemplateFor(
      params({ selectionText: "x" }),
      { kind: null, variable: "v" },
      failing,
    );
    expect(labels(readOnly)).toEqual(["copy:false"]);
  });
});

describe("announcements and clicks", () => {
  // Each field is judged alone: an unknown or differently cased kind becomes null, a variable of 3
  // is dropped while "monaco" stays, and extra fields are not copied.
  it.each([
    [null, NO_CONTEXT_TARGET],
    ["url-bar", NO_CONTEXT_TARGET],
    [{ kind: "URL-BAR", variable: "" }, NO_CONTEXT_TARGET],
    [
      { kind: "url-bar", variable: "host", extra: 1 },
      { kind: "url-bar", variable: "host" },
    ],
    [
      { kind: "monaco", variable: 3 },
      { kind: "monaco", variable: null },
    ],
  ])("reads %j as %j", (value, target) => {
    expect(readContextTarget(value)).toEqual(target);
  });

  it("pairs each announcement with one click: a second, unannounced click gets the plain menu", async () => {
    const store = createContextTargetStore();
    let listener: ((p: ContextMenuParams) => void) | undefined;
    const shown: string[][] = [];
    installContextMenu(
      { onContextMenu: (l) => ((listener = l), () => {}) },
      {
        takeTarget: store.take,
        // The clipboard holds a command for both clicks, so only the announced target can make
        // their menus differ.
        readClipboardText: async () => "curl https://h",
        showMenu: (items) => shown.push(labels(items)),
      },
    );
    store.announce({ kind: "url-bar", variable: null });
    listener!(params({ isEditable: true }));
    // Fired before the first menu is ready. The first click emptied the store synchronously, so
    // this one finds no target even though the first is still waiting for the clipboard.
    listener!(params({ isEditable: true }));
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // Counting matches instead of indexing leaves the order in which the two menus arrive out of
    // the assertion.
    expect(shown.filter((menu) => menu.includes("Paste as curl"))).toHaveLength(1);
  });

  it("performs link commands itself and forwards the page's offers unchanged", () => {
    const effects = { writeClipboard: vi.fn(), openExternal: vi.fn(), sendToRenderer: vi.fn() };
    const items = toNativeMenuTemplate(
      [
        { type: "command", label: "Copy link", command: { type: "copy-link", url: "https://a.example" } },
        { type: "separator" },
        { type: "standard", role: "paste", enabled: false },
        {
          type: "command",
          label: "Open in browser",
          command: { type: "open-link", url: "https://b.example" },
        },
        { type: "command", label: "Edit variable", command: { type: "edit-variable", name: "v" } },
      ],
      (command) => runContextCommand(command, effects),
    );
    expect(items[1]).toEqual({ type: "separator" });
    expect(items[2]).toEqual({ role: "paste", enabled: false });
    // Separators and standard items carry no click handler, so the optional call passes over them
    // and only the three commands run.
    for (const item of items) item.click?.();
    expect(effects.writeClipboard).toHaveBeenCalledWith("https://a.example");
    expect(effects.openExternal).toHaveBeenCalledWith("https://b.example");
    expect(effects.sendToRenderer).toHaveBeenCalledWith({ type: "edit-variable", name: "v" });
  });
});
