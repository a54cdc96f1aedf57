// What the shell's own path dialog decides: which entries a folder shows, how a typed path
// completes, and what a pick means (a file, a folder to go into, a file to confirm replacing).
// The drawn dialog only shows these answers; every path is resolved here, in the shell.
import path from "node:path";
import type { FileFilter, FolderEntry, FolderReader } from "../surfaces";

export type PathDialogMode = "open" | "save" | "folder";

export interface PathDialogRequest {
  mode: PathDialogMode;
  multiple: boolean;
  filters: readonly FileFilter[];
  defaultPath?: string;
}

/** How the list is shown: the filter's index (past the last one: every file) and hidden entries. */
export interface ListView {
  filter: number;
  hidden: boolean;
}

export interface Listing {
  folder: string;
  parent: string | null;
  entries: FolderEntry[];
  error?: string;
}

export type PickAnswer =
  | { paths: string[] }
  | { listing: Listing; text: string }
  | { confirm: { message: string; detail: string }; paths: string[] }
  | { error: string };

export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => ext === "*" || lower.endsWith(`.${ext.toLowerCase()}`));
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Folders first, then by name as people read numbers. */
function byKindThenName(a: FolderEntry, b: FolderEntry): number {
  if (a.kind !== b.kind) return a.kind === "directory" ? -1 : 1;
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

function commonPrefix(names: readonly string[]): string {
  let prefix = names[0] ?? "";
  for (const name of names) while (!name.startsWith(prefix)) prefix = prefix.slice(0, -1);
  return prefix;
}

export class PathDialogModel {
  constructor(
    private readonly request: PathDialogRequest,
    private readonly read: FolderReader,
    private readonly home: string,
  ) {}

  /** A typed path as a full one: `~` is the home folder, anything relative is in `folder`. */
  resolve(text: string, folder: string): string {
    const expanded =
      text === "~" ? this.home : text.startsWith("~/") ? path.join(this.home, text.slice(2)) : text;
    return path.resolve(folder, expanded);
  }

  /** Where the dialog opens and the name it offers: the default path's folder, else home. */
  async start(view: ListView): Promise<{ listing: Listing; name: string }> {
    const wanted = this.request.defaultPath ? this.resolve(this.request.defaultPath, this.home) : this.home;
    if ((await this.kindOf(wanted)) === "directory")
      return { listing: await this.list(wanted, view), name: "" };
    const folder = path.dirname(wanted);
    const name = this.request.mode === "save" ? path.basename(wanted) : "";
    const usable = (await this.kindOf(folder)) === "directory" ? folder : this.home;
    return { listing: await this.list(usable, view), name };
  }

  async list(folder: string, view: ListView): Promise<Listing> {
    const full = path.resolve(folder);
    const parent = full === path.dirname(full) ? null : path.dirname(full);
    try {
      const entries = (await this.read(full)).filter((entry) => this.shows(entry, view)).sort(byKindThenName);
      return { folder: full, parent, entries };
    } catch (error) {
      return {
        folder: full,
        parent,
        entries: [],
        error: error instanceof Error ? error.message : String(error),
      };
    }
  }

  private shows(entry: FolderEntry, view: ListView): boolean {
    if (!view.hidden && entry.name.startsWith(".")) return false;
    if (entry.kind === "directory") return true;
    return this.request.mode !== "folder" && matchesFilter(entry.name, this.request.filters[view.filter]);
  }

  /**
   * Completes the last part of a typed path to the longest name all matching entries share, and
   * a lone folder with its slash; the list follows into a folder the text now names.
   */
  async complete(text: string, folder: string, view: ListView): Promise<{ text: string; listing?: Listing }> {
    const cut = text.lastIndexOf("/") + 1;
    const typedFolder = text.slice(0, cut);
    const partial = text.slice(cut);
    const where = typedFolder === "" ? folder : this.resolve(typedFolder, folder);
    let entries: FolderEntry[];
    try {
      entries = await this.read(where);
    } catch {
      return { text };
    }
    // A hidden name completes when hidden entries are shown, or when the user typed its dot.
    const asTyped = { ...view, hidden: view.hidden || partial.startsWith(".") };
    const matches = entries.filter((e) => e.name.startsWith(partial) && this.shows(e, asTyped));
    if (matches.length === 0) return { text };
    const only = matches.length === 1 ? matches[0] : undefined;
    const completed =
      typedFolder +
      (only ? only.name + (only.kind === "directory" ? "/" : "") : commonPrefix(matches.map((m) => m.name)));
    if (only?.kind === "directory")
      return { text: completed, listing: await this.list(this.resolve(completed, folder), view) };
    return { text: completed };
  }

  /** What the user's pick means: typed text first, else the entries selected in `folder`. */
  async pick(choice: {
    text: string;
    selected: readonly string[];
    folder: string;
    view: ListView;
  }): Promise<PickAnswer> {
    const { folder, view } = choice;
    const text = choice.text.trim() === "" ? "" : choice.text;
    if (text !== "") return this.pickTyped(text, folder, view);
    const selected = await Promise.all(
      choice.selected.map(async (name) => ({
        path: path.join(folder, name),
        kind: await this.kindOf(path.join(folder, name)),
      })),
    );
    const { mode } = this.request;
    if (mode === "save") return { error: "Type a name for the file." };
    if (mode === "folder") {
      const chosen = selected.find((s) => s.kind === "directory");
      return { paths: [chosen ? chosen.path : path.resolve(folder)] };
    }
    const files = selected.filter((s) => s.kind === "file").map((s) => s.path);
    if (files.length > 0) return { paths: this.request.multiple ? files : files.slice(0, 1) };
    const into = selected.find((s) => s.kind === "directory");
    if (into) return { listing: await this.list(into.path, view), text: "" };
    return {
      error: this.request.multiple
        ? "Pick one or more files, or type a file's name."
        : "Pick a file, or type its name.",
    };
  }

  private async pickTyped(text: string, folder: string, view: ListView): Promise<PickAnswer> {
    const target = this.resolve(text, folder);
    const kind = await this.kindOf(target);
    const { mode } = this.request;
    if (kind === "directory") {
      // A folder named again (or "." ) is the one chosen; any other folder is gone into.
      if (mode === "folder" && target === path.resolve(folder)) return { paths: [target] };
      return { listing: await this.list(target, view), text: "" };
    }
    if (mode === "folder") {
      return {
        error:
          kind === "file"
            ? `${target} is a file. Pick a folder.`
            : `There is no folder ${target}. Check the name, or pick a folder from the list.`,
      };
    }
    if (mode === "open") {
      if (kind === "file") return { paths: [target] };
      return { error: `There is no file ${target}. Check the name, or pick the file from the list.` };
    }
    if (text.endsWith("/"))
      return { error: `There is no folder ${target}. Check the name, or pick a folder from the list.` };
    const into = path.dirname(target);
    if ((await this.kindOf(into)) !== "directory")
      return { error: `The folder ${into} does not exist. Save into a folder that does.` };
    if (kind === "file")
      return {
        confirm: {
          message: `A file named “${path.basename(target)}” already exists. Do you want to replace it?`,
          detail: `It is in ${into}. Replacing it overwrites what it holds.`,
        },
        paths: [target],
      };
    return { paths: [target] };
  }

  /** Whether a full path is a file, a folder, or nothing that can be read. */
  private async kindOf(full: string): Promise<FolderEntry["kind"] | null> {
    const parent = path.dirname(full);
    if (parent === full) return "directory";
    try {
      const name = path.basename(full);
      return (await this.read(parent)).find((e) => e.name === name)?.kind ?? null;
    } catch {
      return null;
    }
  }
}
