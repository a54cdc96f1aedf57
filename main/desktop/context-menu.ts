// The right-click menu, composed from two halves: the shell's editing state of the click and the
// page's announcement of what the element means to the application. The page announces
// synchronously just before the shell reports the click, and each click consumes it once.
import type { ContextMenuParams, PageContents } from "../../shell/surfaces";
import { commandOnClipboard } from "../../src/lib/contract/clipboard-command";
import type { ContextMenuCommand, ContextTarget } from "../../src/lib/contract/bridge-payloads";
import { isBrowsableUrl } from "./external-links";

/**
 * One shared object stands for "nothing announced" and is handed out by reference, so it is frozen
 * to keep one holder from changing it for the others.
 */
export const NO_CONTEXT_TARGET: ContextTarget = Object.freeze({ kind: null, variable: null });

/**
 * Matching is exact and case-sensitive. The cast in readContextTarget rests on this set, so a kind
 * missing here reads as null even if the type allows it.
 */
const KINDS: ReadonlySet<string> = new Set(["url-bar", "monaco", "own-menu"]);

/**
 * Accepts whatever the page sent and builds a fresh object from the two known fields. A bad kind
 * does not discard a good variable, nor the reverse.
 */
export function readContextTarget(value: unknown): ContextTarget {
  if (typeof value !== "object" || value === null) return NO_CONTEXT_TARGET;
  const { kind, variable } = value as { kind?: unknown; variable?: unknown };
  return {
    kind: typeof kind === "string" && KINDS.has(kind) ? (kind as ContextTarget["kind"]) : null,
    variable: typeof variable === "string" && variable !== "" ? variable : null,
  };
}

export function createContextTargetStore() {
  // Holds a single announcement: a newer one replaces one not yet taken, and an unreadable one
  // replaces it with the empty target.
  let slot: ContextTarget | null = null;
  return {
    announce(value: unknown): void {
      slot = readContextTarget(value);
    },
    take(): ContextTarget {
      const taken = slot ?? NO_CONTEXT_TARGET;
      // Without this reset, a later click with no announcement would inherit the meaning of the
      // element clicked before.
      slot = null;
      return taken;
    },
  };
}

export type ContextCommand =
  { type: "copy-link"; url: string } | { type: "open-link"; url: string } | ContextMenuCommand;

export type EditRole = "cut" | "copy" | "paste" | "selectAll";

export type ContextMenuItem =
  | { type: "separator" }
  | { type: "standard"; role: EditRole; enabled: boolean }
  | { type: "command"; label: string; command: ContextCommand };

type Group = ContextMenuItem[];

/** Drops empty groups and puts one separator between two groups. */
function joinGroups(groups: readonly Group[]): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  for (const group of groups) {
    // Skipping empty groups before the separator test keeps separators off both ends: [copy], [],
    // [links] gives copy, one separator, links.
    if (group.length === 0) continue;
    if (out.length > 0) out.push({ type: "separator" });
    out.push(...group);
  }
  return out;
}

const standard = (role: EditRole, enabled: boolean): ContextMenuItem => ({ type: "standard", role, enabled });

/**
 * The surface kind is settled first, then editability, and only an editable field reaches the
 * offers. The one wait is the clipboard read, so the menu for a URL bar can be ready later than
 * others.
 */
export async function menuTemplateFor(
  params: ContextMenuParams,
  target: ContextTarget,
  readClipboardText: () => Promise<string>,
): Promise<ContextMenuItem[]> {
  // These two kinds get no menu from here, whatever was selected or linked.
  if (target.kind === "monaco" || target.kind === "own-menu") return [];
  const links: Group = isBrowsableUrl(params.linkURL)
    ? [
        { type: "command", label: "Copy link", command: { type: "copy-link", url: params.linkURL } },
        { type: "command", label: "Open in browser", command: { type: "open-link", url: params.linkURL } },
      ]
    : [];
  const flags = params.editFlags;
  // Here copy appears only with a selection, while an editable field always lists its edit items
  // and relies on the enabled flags.
  if (!params.isEditable)
    return joinGroups([params.selectionText !== "" ? [standard("copy", flags.canCopy)] : [], links]);

  const offers: Group = [];
  // Only the URL bar reads the clipboard: a command held in any other field is text, not a request.
  if (target.kind === "url-bar") {
    // A failed read counts as empty text, so a clipboard error costs at most the paste offer and
    // not the whole menu.
    const text = await readClipboardText().catch(() => "");
    const tool = commandOnClipboard(text);
    if (tool)
      offers.push({ type: "command", label: `Paste as ${tool}`, command: { type: "import-command", text } });
  }
  if (target.variable)
    offers.push({
      type: "command",
      label: "Edit variable",
      command: { type: "edit-variable", name: target.variable },
    });
  return joinGroups([
    [standard("cut", flags.canCut), standard("copy", flags.canCopy), standard("paste", flags.canPaste)],
    [standard("selectAll", flags.canSelectAll)],
    offers,
    links,
  ]);
}

interface ContextCommandEffects {
  writeClipboard(text: string): void;
  openExternal(url: string): void;
  sendToRenderer(command: ContextMenuCommand): void;
}

/**
 * The two link commands are carried out here; the last branch passes the remaining commands to the
 * renderer as the same object. A new command that the main process should perform needs its own
 * branch before it.
 */
export function runContextCommand(command: ContextCommand, effects: ContextCommandEffects): void {
  if (command.type === "copy-link") effects.writeClipboard(command.url);
  else if (command.type === "open-link") effects.openExternal(command.url);
  else effects.sendToRenderer(command);
}

interface NativeMenuItem {
  type?: "separator";
  role?: EditRole;
  label?: string;
  enabled?: boolean;
  click?: () => void;
}

export function toNativeMenuTemplate(
  items: readonly ContextMenuItem[],
  run: (command: ContextCommand) => void,
): NativeMenuItem[] {
  // Items keep their order and number. A command is bound to its entry here but runs only when
  // that entry is clicked.
  return items.map((item) => {
    if (item.type === "separator") return { type: "separator" };
    if (item.type === "standard") return { role: item.role, enabled: item.enabled };
    return { label: item.label, click: () => run(item.command) };
  });
}

interface ContextMenuDeps {
  takeTarget(): ContextTarget;
  readClipboardText(): Promise<string>;
  showMenu(items: ContextMenuItem[]): void;
}

/**
 * Returns whatever onContextMenu gives back, so the caller holds the means to undo the
 * subscription.
 */
export function installContextMenu(contents: Pick<PageContents, "onContextMenu">, deps: ContextMenuDeps) {
  return contents.onContextMenu((params) => {
    // Taken before the first wait: the announcement belongs to the click that raised this event.
    const target = deps.takeTarget();
    void menuTemplateFor(params, target, deps.readClipboardText).then((items) => {
      // An empty template shows no menu at all instead of an empty popup.
      if (items.length > 0) deps.showMenu(items);
    });
  });
}
