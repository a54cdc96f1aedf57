// Dialogs drawn by the shell over a page when no system dialog program can be shown: message
// boxes and the path dialog, each a modal panel in a closed shadow root of the shell's isolated
// world, like the menus. The page sees one opaque element, hears none of the dialog's keys,
// clicks or focus moves, and never sees a path: the path dialog asks the shell for every listing.

import type { FileFilter, MessageBoxOptions } from "../surfaces";
import type { Listing, ListView, PathDialogMode, PickAnswer } from "./path-dialog-model";

/**
 * Describes a message box for showMessage(), which builds the panel, focuses a button and waits
 * for a key or click. The answer is the index of a button, or cancelId on Escape. Left and Right
 * move the focus round the buttons, and Tab stays among them. A click on the backdrop has no
 * handler and so does not answer the dialog.
 */
export interface MessageDialogSpec {
  /**
   * Sent back with the answer in the "dialog-done" message, so the shell can tell which dialog was
   * settled. The script does not test it for duplicates. The empty backdrop put up by hold() is
   * opened under 0, but it takes no keys and is removed by release(), so no answer is posted under
   * that number.
   */
  dialog: number;
  /**
   * The script's show() tests for this value and treats everything else as a path dialog, so a
   * further kind of dialog would need its own branch there.
   */
  kind: "message";
  /**
   * Picks the letter and colour of the disc beside the message: "warning", for example, gives an
   * exclamation mark on amber. A type without an entry in ICONS gets no disc, and the message
   * stands alone. It changes nothing about the buttons or the keys.
   */
  type: MessageBoxOptions["type"];
  /**
   * Drawn as the small heading inside the panel and also used as the panel's accessible label. It
   * is set as text content, so markup in it appears as typed characters.
   */
  title: string;
  /**
   * The main line of the box, set as text like the title. It is drawn even when empty, unlike the
   * detail, whose element is left out.
   */
  message: string;
  /**
   * When empty, no element is made for it, because make() and append() are given null and the box
   * skips the row. Otherwise its line breaks are kept by the pre-wrap style, long words may break
   * anywhere, and a text taller than the window makes the panel scroll.
   */
  detail: string;
  /**
   * Drawn left to right in this order, and the position is the answer, so reordering the labels
   * changes what a response means. An empty list is shown as a single "OK" that answers 0. The
   * arrows wrap: with three buttons and the last focused, Right gives (2 + 1 + 3) % 3 = 0, and
   * from the first, Left gives (0 - 1 + 3) % 3 = 2.
   */
  buttons: string[];
  /**
   * This button is drawn as the primary one and focused first. Enter answers with the focused
   * button, and with this index only when none of the buttons has the focus. An index outside the
   * list highlights nothing and focuses the first button: 5 with two buttons leaves button 0
   * focused, so Enter then answers 0.
   */
  defaultId: number;
  /**
   * What Escape answers. It is sent back exactly as given and is not checked against the buttons,
   * so it may be a number that no button has, such as -1, if the shell wants to tell Escape apart
   * from a click.
   */
  cancelId: number;
}

/**
 * Describes a path dialog for showPath(). The first listing comes with it, so the panel is filled
 * before any question is asked; later folders, completions and picks go through ask() and are
 * answered by reply(). The script keeps the listing, the selected row indexes and an anchor row,
 * and each new listing clears the selection and the anchor, since the old indexes would point at
 * other entries.
 */
export interface PathDialogSpec {
  /**
   * Goes out with each question as well as with the final answer. Questions have a second number
   * of their own, from a counter shared by all dialogs in the page, and a reply is matched by that
   * number alone, so two dialogs may have questions open at the same time.
   */
  dialog: number;
  /**
   * Tells this form from the message box for the type checker. At run time the script reaches
   * showPath() by the kind not being "message".
   */
  kind: "path";
  /**
   * Sets the main button's label: "Save", "Choose" for a folder, "Open" otherwise. In save mode
   * selecting a file copies its name into the text field and selecting a directory leaves the
   * typed name alone; in the other modes selecting a row empties the field, so typed text and
   * selection do not compete. Enter on one selected directory opens it, except in folder mode,
   * where it submits the pick. A double click on a directory opens it in every mode.
   */
  mode: PathDialogMode;
  /**
   * Allows Ctrl or Meta to toggle a row, Shift to take a range and Ctrl+A to take everything;
   * without it the modifiers are ignored and one row is selected at a time. A range runs from the
   * anchor, which it leaves in place: with the anchor on row 2, a Shift-click on row 5 selects 2
   * to 5, and a following one on row 0 selects 0 to 2. Names are sent in list order, not in the
   * order of the clicks.
   */
  multiple: boolean;
  /**
   * Shown as the heading and used as the panel's accessible label, as in the message box. The
   * label of the main button comes from the mode, not from here.
   */
  title: string;
  /**
   * Each filter becomes an option whose value is its index, followed by "All files" with the index
   * just past the end: two filters give 0 and 1, and 2 means no filtering. That number is sent as
   * the view's filter, so the shell must count in the same order. With no filters the selector is
   * left out and 0 is sent, which again equals the length of the list. Changing the option asks
   * for the current folder again.
   */
  filters: FileFilter[];
  /**
   * The listing is drawn at once and the name is put into the text field, with the part before the
   * last dot selected so that typing keeps the extension. "report.pdf" selects 6 characters and
   * "archive.tar.gz" selects 11. For ".profile" nothing precedes the dot, so the length would be 0
   * and the whole name is selected instead.
   */
  start: { listing: Listing; name: string };
}

/**
 * The kind field decides which form is drawn. Dialogs may be stacked: a new one goes on top and
 * receives the keys, and closing it gives the keys and focus back to the one beneath. When the
 * last one closes, focus returns to the element that had it before, provided that element is still
 * in the document.
 */
export type DrawnDialogSpec = MessageDialogSpec | PathDialogSpec;

/** What the drawn path dialog asks the shell, and what each question is answered with. */
export type DialogAsk =
  | { op: "list"; folder: string; view: ListView }
  | { op: "complete"; text: string; folder: string; view: ListView }
  | { op: "pick"; text: string; selected: string[]; folder: string; view: ListView };

/**
 * Handed to reply(), which removes the waiting question before resolving it, so a second reply
 * with the same number does nothing. A "list" answer is drawn as it comes. A "complete" answer is
 * used only if the text field has not changed since the question. For a "pick", the order of tests
 * decides: an error is shown and the dialog stays, a listing opens that folder, a confirm asks
 * about replacing, and otherwise the paths finish the dialog. An answer with both confirm and
 * paths therefore waits for the user.
 */
export type DialogAskAnswer = Listing | { text: string; listing?: Listing } | PickAnswer;

/**
 * The first form answers a message box, the second a path dialog, where null means it was
 * cancelled with Escape or the Cancel button. Cancelling the replace question only closes that
 * question and leaves the dialog open; accepting it returns the paths that came with the question.
 * The answer is posted only if close() still finds the dialog on the stack, so a second click or a
 * late reply to a finished dialog posts nothing more.
 */
export type DrawnDialogAnswer = { response: number } | { paths: string[] | null };

/**
 * `(post, modal) => dialogs`, run in the isolated world. `modal.current` is the dialog on top,
 * whose `onKey` the agent hands every key press to before the page can see it.
 */
export const DIALOG_OVERLAY_SOURCE = `(post, modal) => {
  const STYLE = \`
    :host { all: initial; }
    .backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
      justify-content: center; background: rgba(0,0,0,.32); font: 13px system-ui, sans-serif; }
    .box { box-sizing: border-box; max-width: min(520px, calc(100vw - 32px)); max-height: calc(100vh - 32px);
      display: flex; flex-direction: column; gap: 10px; padding: 18px 20px; overflow: auto;
      background: #ffffff; color: #18181b; border: 1px solid #d4d4d8; border-radius: 8px;
      box-shadow: 0 16px 48px rgba(0,0,0,.28); }
    .box.path { width: min(680px, calc(100vw - 32px)); height: min(520px, calc(100vh - 32px)); max-width: none; }
    @media (prefers-color-scheme: dark) {
      .box { background: #18181b; color: #f4f4f5; border-color: #3f3f46; }
      input, select, .list { background: #09090b; color: #f4f4f5; border-color: #3f3f46; }
      button { background: #27272a; color: #f4f4f5; border-color: #3f3f46; }
    }
    .title { font-weight: 600; font-size: 12px; opacity: .7; }
    .message { font-weight: 600; font-size: 15px; display: flex; gap: 10px; align-items: center; }
    .icon { flex: none; width: 20px; height: 20px; border-radius: 50%; color: #ffffff; font-size: 13px;
      line-height: 20px; text-align: center; align-self: center; }
    .detail, .error, .folder { white-space: pre-wrap; overflow-wrap: anywhere; }
    .error { color: #dc2626; min-height: 1.2em; }
    .row { display: flex; gap: 8px; align-items: center; }
    .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 6px; }
    button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #d4d4d8;
      background: #f4f4f5; color: #18181b; cursor: default; }
    button.primary { background: #2563eb; border-color: #2563eb; color: #ffffff; }
    button:focus-visible, input:focus-visible, select:focus-visible, .list:focus-visible {
      outline: 2px solid #2563eb; outline-offset: 1px; }
    input[type=text], select { font: inherit; padding: 5px 8px; border: 1px solid #d4d4d8; border-radius: 6px; }
    input[type=text] { flex: 1; min-width: 0; }
    .list { flex: 1; min-height: 0; overflow: auto; border: 1px solid #d4d4d8; border-radius: 6px; padding: 2px; }
    .entry { padding: 3px 8px; border-radius: 4px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .entry.selected { background: #2563eb; color: #ffffff; }
    .note { padding: 8px; opacity: .7; }
    .confirm { display: none; flex-direction: column; gap: 8px; padding: 12px; border-radius: 6px;
      border: 1px solid #f59e0b; }
    .confirm.open { display: flex; }
  \`;
  // A letter in a coloured disc: every font has the letters, not every machine has emoji.
  const ICONS = { error: ["×", "#dc2626"], warning: ["!", "#d97706"], question: ["?", "#2563eb"], info: ["i", "#2563eb"] };
  const stack = [];
  const asks = new Map();
  let nextAsk = 1;

  const make = (tag, props, ...children) => {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      if (key === "class") node.className = value;
      else if (key === "text") node.textContent = value;
      else if (key.startsWith("on")) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value);
    }
    node.append(...children.filter(Boolean));
    return node;
  };

  const open = (dialog, box) => {
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    // The dialog's clicks and focus moves stay its own: the page's outside-click and focus traps never hear them.
    for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick", "focusin", "focusout", "wheel"])
      root.addEventListener(type, (e) => e.stopPropagation());
    root.addEventListener("contextmenu", (e) => { e.preventDefault(); e.stopPropagation(); });
    const backdrop = make("div", { class: "backdrop" }, box);
    root.append(make("style", { text: STYLE }), backdrop);
    const entry = { dialog, host, root, box, onKey: () => {}, describe: () => null, restore: document.activeElement, focusables: () => [] };
    stack.push(entry);
    modal.current = entry;
    (document.body || document.documentElement).append(host);
    return entry;
  };

  const close = (entry) => {
    const at = stack.indexOf(entry);
    if (at < 0) return false;
    stack.splice(at, 1);
    entry.host.remove();
    modal.current = stack[stack.length - 1] || null;
    if (modal.current) (modal.current.root.activeElement || modal.current.focusables()[0])?.focus();
    else if (entry.restore && entry.restore.isConnected && entry.restore.focus) entry.restore.focus();
    return true;
  };

  const finish = (entry, answer) => {
    if (close(entry)) post({ k: "dialog-done", dialog: entry.dialog, answer });
  };

  // While the system shows a dialog of this window, the page waits under an empty backdrop that
  // takes its clicks and keys, as it would under a native modal dialog.
  let waiting = null;
  let holds = 0;

  // Tab and Shift+Tab go round the dialog's own controls only.
  const trapTab = (entry, e) => {
    e.preventDefault();
    const list = entry.focusables().filter((n) => !n.disabled && n.offsetParent !== null);
    if (list.length === 0) return;
    const at = list.indexOf(entry.root.activeElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length;
    list[next].focus();
  };

  const showMessage = (spec) => {
    const labels = spec.buttons.length > 0 ? spec.buttons : ["OK"];
    const box = make("div", { class: "box", role: "alertdialog", "aria-modal": "true", "aria-label": spec.title });
    const entry = open(spec.dialog, box);
    const buttons = labels.map((label, i) =>
      make("button", { class: i === spec.defaultId ? "primary" : "", text: label, onclick: () => finish(entry, { response: i }) }));
    box.append(
      make("div", { class: "title", text: spec.title }),
      make("div", { class: "message" }, ICONS[spec.type] ? make("span", { class: "icon", "aria-hidden": "true", style: "background:" + ICONS[spec.type][1], text: ICONS[spec.type][0] }) : null, make("span", { text: spec.message })),
      spec.detail ? make("div", { class: "detail", text: spec.detail }) : null,
      make("div", { class: "buttons" }, ...buttons),
    );
    entry.focusables = () => buttons;
    entry.describe = () => ({ kind: "message", title: spec.title, message: spec.message, detail: spec.detail,
      buttons: labels, focused: entry.root.activeElement ? entry.root.activeElement.textContent : null });
    entry.onKey = (e) => {
      if (e.key === "Escape") { e.preventDefault(); finish(entry, { response: spec.cancelId }); }
      else if (e.key === "Enter") {
        e.preventDefault();
        const at = buttons.indexOf(entry.root.activeElement);
        finish(entry, { response: at >= 0 ? at : spec.defaultId });
      } else if (e.key === "Tab") trapTab(entry, e);
      else if (e.key === "ArrowRight" || e.key === "ArrowLeft") {
        e.preventDefault();
        const at = buttons.indexOf(entry.root.activeElement);
        const step = e.key === "ArrowRight" ? 1 : -1;
        buttons[(at + step + buttons.length) % buttons.length].focus();
      }
    };
    (buttons[spec.defaultId] || buttons[0]).focus();
  };

  const ask = (dialog, question) => new Promise((resolve) => {
    const id = nextAsk++;
    asks.set(id, resolve);
    post({ k: "dialog-ask", dialog, ask: id, question });
  });

  const showPath = (spec) => {
    const action = spec.mode === "save" ? "Save" : spec.mode === "folder" ? "Choose" : "Open";
    const box = make("div", { class: "box path", role: "dialog", "aria-modal": "true", "aria-label": spec.title });
    const entry = open(spec.dialog, box);
    const state = { listing: spec.start.listing, selected: new Set(), anchor: -1 };
    const view = () => ({ filter: filter ? Number(filter.value) : 0, hidden: hidden.checked });
    const up = make("button", { text: "↑", title: "Parent folder", "aria-label": "Parent folder", onclick: () => goUp() });
    const folder = make("div", { class: "folder" });
    const location = make("input", { type: "text", spellcheck: "false", autocomplete: "off",
      "aria-label": spec.mode === "save" ? "File name" : "Location" });
    location.value = spec.start.name;
    const list = make("div", { class: "list", role: "listbox", tabindex: "0", "aria-label": "Files and folders" });
    if (spec.multiple) list.setAttribute("aria-multiselectable", "true");
    const hidden = make("input", { type: "checkbox", onchange: () => load(state.listing.folder) });
    let filter = null;
    if (spec.filters.length > 0) {
      filter = make("select", { "aria-label": "File types", onchange: () => load(state.listing.folder) });
      spec.filters.forEach((f, i) => filter.append(make("option", { value: String(i), text: f.name + " (" + f.extensions.map((x) => "*." + x).join(", ") + ")" })));
      filter.append(make("option", { value: String(spec.filters.length), text: "All files" }));
    }
    const error = make("div", { class: "error", role: "alert" });
    const confirmText = make("div", { class: "message" });
    const confirmDetail = make("div", { class: "detail" });
    const keep = make("button", { text: "Cancel", onclick: () => closeConfirm() });
    const replace = make("button", { class: "primary", text: "Replace" });
    const confirm = make("div", { class: "confirm", role: "alertdialog" }, confirmText, confirmDetail, make("div", { class: "buttons" }, keep, replace));
    const cancel = make("button", { text: "Cancel", onclick: () => finish(entry, { paths: null }) });
    const primary = make("button", { class: "primary", text: action, onclick: () => submit() });
    box.append(
      make("div", { class: "title", text: spec.title }),
      make("div", { class: "row" }, up, folder),
      make("div", { class: "row" }, location),
      list,
      make("label", { class: "row" }, hidden, make("span", { text: "Show hidden files" }), filter ? make("span", { style: "flex:1" }) : null, filter),
      error,
      confirm,
      make("div", { class: "buttons" }, cancel, primary),
    );
    entry.focusables = () => confirm.classList.contains("open") ? [keep, replace] : [up, location, list, hidden, filter, cancel, primary].filter(Boolean);

    entry.describe = () => ({
      kind: "path", title: spec.title, folder: state.listing.folder, location: location.value,
      entries: state.listing.entries.map((e) => e.name), selected: selectedNames(), error: error.textContent,
      confirm: confirm.classList.contains("open") ? confirmText.textContent : null,
      focused: entry.root.activeElement === location ? "location" : entry.root.activeElement === list ? "list"
        : entry.root.activeElement ? entry.root.activeElement.textContent || entry.root.activeElement.tagName : null,
    });
    const rows = () => [...list.querySelectorAll(".entry")];
    const render = (listing) => {
      state.listing = listing;
      state.selected.clear();
      state.anchor = -1;
      folder.textContent = listing.folder;
      up.disabled = listing.parent === null;
      list.replaceChildren();
      if (listing.error) list.append(make("div", { class: "note", text: listing.error }));
      else if (listing.entries.length === 0) list.append(make("div", { class: "note", text: "This folder is empty." }));
      listing.entries.forEach((item, i) => {
        const row = make("div", { class: "entry", role: "option", "aria-selected": "false", "data-kind": item.kind,
          text: (item.kind === "directory" ? "📁 " : "📄 ") + item.name });
        row.addEventListener("mousedown", (e) => { e.preventDefault(); list.focus(); select(i, e.ctrlKey || e.metaKey, e.shiftKey); });
        row.addEventListener("dblclick", () => activate(i));
        list.append(row);
      });
    };
    const paint = () => rows().forEach((row, i) => {
      const on = state.selected.has(i);
      row.classList.toggle("selected", on);
      row.setAttribute("aria-selected", String(on));
    });
    const select = (i, toggle, range) => {
      const entries = state.listing.entries;
      if (i < 0 || i >= entries.length) return;
      if (spec.multiple && range && state.anchor >= 0) {
        state.selected.clear();
        for (let j = Math.min(state.anchor, i); j <= Math.max(state.anchor, i); j++) state.selected.add(j);
      } else if (spec.multiple && toggle) {
        if (state.selected.has(i)) state.selected.delete(i); else state.selected.add(i);
        state.anchor = i;
      } else {
        state.selected = new Set([i]);
        state.anchor = i;
      }
      paint();
      rows()[i].scrollIntoView({ block: "nearest" });
      const item = entries[i];
      // A file picked for saving gives its name; elsewhere a pick from the list replaces typed text.
      if (spec.mode === "save") { if (item.kind === "file") location.value = item.name; }
      else location.value = "";
      error.textContent = "";
    };
    const load = async (target) => render(await ask(spec.dialog, { op: "list", folder: target, view: view() }));
    const into = (name) => state.listing.folder.replace(/\\/$/, "") + "/" + name;
    const goUp = () => { if (state.listing.parent !== null) void load(state.listing.parent); };
    const answered = (answer) => {
      error.textContent = "";
      if (answer.error) { error.textContent = answer.error; return; }
      if (answer.listing) { render(answer.listing); location.value = answer.text; return; }
      if (answer.confirm) { openConfirm(answer.confirm, answer.paths); return; }
      finish(entry, { paths: answer.paths });
    };
    const selectedNames = () => [...state.selected].sort((a, b) => a - b).map((i) => state.listing.entries[i].name);
    const submit = async () => answered(await ask(spec.dialog, {
      op: "pick", text: location.value, selected: selectedNames(), folder: state.listing.folder, view: view() }));
    const activate = (i) => {
      const item = state.listing.entries[i];
      if (!item) return;
      if (item.kind === "directory") return void load(into(item.name));
      select(i, false, false);
      void submit();
    };
    const openConfirm = (question, paths) => {
      confirmText.textContent = question.message;
      confirmDetail.textContent = question.detail;
      replace.onclick = () => finish(entry, { paths });
      confirm.classList.add("open");
      keep.focus();
    };
    const closeConfirm = () => { confirm.classList.remove("open"); location.focus(); };
    const complete = async () => {
      const before = location.value;
      const answer = await ask(spec.dialog, { op: "complete", text: before, folder: state.listing.folder, view: view() });
      if (location.value !== before) return;
      location.value = answer.text;
      location.setSelectionRange(answer.text.length, answer.text.length);
      if (answer.listing) render(answer.listing);
    };
    const moveIn = (e, step) => {
      e.preventDefault();
      const count = state.listing.entries.length;
      if (count === 0) return;
      const at = state.anchor < 0 ? (step > 0 ? -1 : count) : state.anchor;
      const next = step === Infinity ? count - 1 : step === -Infinity ? 0 : Math.max(0, Math.min(count - 1, at + step));
      if (spec.multiple && e.shiftKey && state.anchor >= 0) {
        const anchor = state.anchor;
        select(next, false, true);
        state.anchor = anchor;
      } else select(next, false, false);
    };
    entry.onKey = (e) => {
      const focused = entry.root.activeElement;
      if (confirm.classList.contains("open")) {
        if (e.key === "Escape") { e.preventDefault(); closeConfirm(); }
        else if (e.key === "Tab") trapTab(entry, e);
        else if (e.key === "Enter") { e.preventDefault(); (focused === replace ? replace : keep).click(); }
        return;
      }
      if (e.key === "Escape") { e.preventDefault(); finish(entry, { paths: null }); return; }
      if (e.key === "Tab") {
        // Tab completes a typed path at its end; with nothing to complete it moves on.
        if (focused === location && !e.shiftKey && location.value !== "" && location.selectionStart === location.value.length) {
          e.preventDefault();
          const before = location.value;
          void complete().then(() => { if (location.value === before) trapTab(entry, { preventDefault() {}, shiftKey: false }); });
          return;
        }
        trapTab(entry, e);
        return;
      }
      if ((e.key === "ArrowUp" && e.altKey) || (e.key === "Backspace" && focused === list)) { e.preventDefault(); goUp(); return; }
      if ((e.key === "h" || e.key === "H") && e.ctrlKey) { e.preventDefault(); hidden.checked = !hidden.checked; void load(state.listing.folder); return; }
      if (focused === list) {
        if (e.key === "ArrowDown") return moveIn(e, 1);
        if (e.key === "ArrowUp") return moveIn(e, -1);
        if (e.key === "Home") return moveIn(e, -Infinity);
        if (e.key === "End") return moveIn(e, Infinity);
        if (e.key === "a" && e.ctrlKey && spec.multiple) { e.preventDefault(); state.selected = new Set(state.listing.entries.map((_, i) => i)); paint(); return; }
        if (e.key === "Enter") {
          e.preventDefault();
          const names = selectedNames();
          const one = state.selected.size === 1 ? state.listing.entries[[...state.selected][0]] : null;
          if (one && one.kind === "directory" && spec.mode !== "folder") return void load(into(one.name));
          if (names.length > 0 || spec.mode === "folder") void submit();
          return;
        }
        // A letter jumps to the next entry whose name starts with it.
        if (e.key.length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey) {
          const key = e.key.toLowerCase();
          const entries = state.listing.entries;
          for (let step = 1; step <= entries.length; step++) {
            const i = (Math.max(state.anchor, -1) + step) % entries.length;
            if (entries[i].name.toLowerCase().startsWith(key)) { select(i, false, false); break; }
          }
          e.preventDefault();
        }
        return;
      }
      if (focused === location && e.key === "ArrowDown") { e.preventDefault(); list.focus(); if (state.anchor < 0) moveIn(e, 1); return; }
      if (e.key === "Enter" && (focused === location || focused === hidden || focused === filter)) { e.preventDefault(); void submit(); return; }
      if (e.key === "Enter" && focused && focused.tagName === "BUTTON") { e.preventDefault(); focused.click(); }
    };
    render(state.listing);
    location.focus();
    location.setSelectionRange(0, location.value.replace(/\\.[^.]*$/, "").length || location.value.length);
  };

  return {
    show(spec) {
      if (spec.kind === "message") showMessage(spec);
      else showPath(spec);
      return true;
    },
    /** What the dialog on top shows now, as the user reads it; null without one. */
    current() {
      return modal.current ? modal.current.describe() : null;
    },
    hold() {
      holds += 1;
      if (!waiting) waiting = open(0, make("div", {}));
      return true;
    },
    release() {
      holds = Math.max(0, holds - 1);
      if (holds > 0 || !waiting) return;
      close(waiting);
      waiting = null;
    },
    reply(id, value) {
      const resolve = asks.get(id);
      asks.delete(id);
      if (resolve) resolve(value);
    },
  };
}`;
