// Menus drawn by the shell over the page: there are no native menus, so a menu is a panel in a
// closed shadow root of the shell's isolated world. The page sees one opaque element while it is
// open and can neither read nor click its items by script.

export interface MenuSpecItem {
  /**
   * Sent back as the item of a pick, without the path of panels that led to it, so ids must differ
   * across nested submenus too for the receiver to tell items apart. Zero is a valid pick, because
   * closing compares with undefined only; a fractional id would be dropped by the report check in
   * the page agent.
   */
  id: number;
  /**
   * Set as text content, so markup in it shows literally; a label too long for the panel's 360
   * pixel limit is cut with an ellipsis.
   */
  label: string;
  /**
   * The drawing code tests only for "separator". The arrow and the opening of a nested panel
   * depend on submenu being present, and the tick depends on checked, whatever the type says.
   */
  type: "normal" | "separator" | "submenu" | "checkbox";
  /**
   * Display text, drawn as given after the label. The open menu's key handler does not compare
   * keys with it, and an empty string draws nothing.
   */
  accelerator?: string;
  /**
   * A disabled row stays visible but dimmed, ignores clicks, does not open its submenu and is
   * skipped by the arrow keys. With rows enabled, disabled, enabled, the walk uses indexes [0, 2]:
   * Down from row 0 takes position (0 + 1 + 2) % 2 = 1, which is row 2, and Down again wraps to
   * row 0.
   */
  enabled: boolean;
  /**
   * Picking the item does not toggle the tick; the next spec has to carry the new state.
   */
  checked: boolean;
  /**
   * Its presence makes the row a parent that cannot be picked itself: a click on it does nothing,
   * while hovering, ArrowRight or Enter opens the panel beside it. An empty array still counts as
   * present.
   */
  submenu?: MenuSpecItem[];
}

/**
 * Passed to the page as JSON text. One menu is open at a time: showing another closes the first,
 * which posts its dismissal before the new one is drawn.
 */
export interface MenuSpec {
  /**
   * Echoed in the pick or dismissal report, so a late dismissal of a replaced menu can be told
   * from one of its successor.
   */
  menu: number;
  /** A point in the page; the pointer's last place when absent. */
  x?: number;
  /**
   * Falls back separately from x, and a 0 is kept. The panel is then moved to fit: at y 550 in a
   * viewport 600 high, a panel 200 high lands at min(550, 400) = 400, and one taller than the
   * viewport starts at 0.
   */
  y?: number;
  /**
   * Separators get no row, so the boxes returned after drawing can be fewer than these items;
   * match them by id, not by index.
   */
  items: MenuSpecItem[];
}

/** `(post, pointer) => showMenu`, run in the isolated world. */
export const MENU_OVERLAY_SOURCE = `(post, pointer) => {
  const STYLE = \`
    :host { all: initial; }
    .backdrop { position: fixed; inset: 0; z-index: 2147483647; }
    .panel { position: fixed; min-width: 200px; max-width: 360px; padding: 4px; box-sizing: border-box;
      background: #ffffff; color: #18181b; border: 1px solid #d4d4d8; border-radius: 6px;
      box-shadow: 0 8px 24px rgba(0,0,0,.18); font: 13px system-ui, sans-serif; user-select: none; }
    @media (prefers-color-scheme: dark) { .panel { background: #18181b; color: #f4f4f5; border-color: #3f3f46; } }
    .item { display: flex; align-items: center; gap: 12px; padding: 5px 10px; border-radius: 4px; cursor: default; }
    .item .check { width: 12px; }
    .item .label { flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .item .accel, .item .more { opacity: .6; }
    .item.active { background: #2563eb; color: #ffffff; }
    .item.disabled { opacity: .45; }
    .separator { height: 1px; margin: 4px 6px; background: currentColor; opacity: .15; }
  \`;
  let current = null;
  const close = (picked) => {
    if (!current) return;
    const { host, menu, onKey } = current;
    current = null;
    removeEventListener("keydown", onKey, true);
    removeEventListener("blur", onBlur, true);
    host.remove();
    if (picked === undefined) post({ k: "menu-dismissed", menu });
    else post({ k: "menu-pick", menu, item: picked });
  };
  const onBlur = () => close();
  return (spec) => {
    if (current) close();
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const backdrop = document.createElement("div");
    backdrop.className = "backdrop";
    // The focused field keeps its focus and selection, so Cut, Copy and Paste act on it.
    backdrop.addEventListener("mousedown", (e) => { e.preventDefault(); if (e.target === backdrop) close(); });
    backdrop.addEventListener("contextmenu", (e) => e.preventDefault());
    root.append(style, backdrop);
    const panels = [];
    const openPanel = (items, x, y, depth) => {
      while (panels.length > depth) panels.pop().el.remove();
      const el = document.createElement("div");
      el.className = "panel";
      el.setAttribute("role", "menu");
      const rows = [];
      for (const item of items) {
        if (item.type === "separator") { const s = document.createElement("div"); s.className = "separator"; el.append(s); continue; }
        const row = document.createElement("div");
        row.className = "item" + (item.enabled ? "" : " disabled");
        row.setAttribute("role", "menuitem");
        const check = document.createElement("span"); check.className = "check"; check.textContent = item.checked ? "✓" : "";
        const label = document.createElement("span"); label.className = "label"; label.textContent = item.label;
        row.append(check, label);
        if (item.accelerator) { const a = document.createElement("span"); a.className = "accel"; a.textContent = item.accelerator; row.append(a); }
        if (item.submenu) { const m = document.createElement("span"); m.className = "more"; m.textContent = "▸"; row.append(m); }
        const activate = () => {
          for (const r of rows) r.row.classList.remove("active");
          if (item.enabled) row.classList.add("active");
          panel.active = rows.findIndex((r) => r.row === row);
        };
        row.addEventListener("mouseenter", () => {
          activate();
          if (item.submenu && item.enabled) { const b = row.getBoundingClientRect(); openPanel(item.submenu, b.right - 2, b.top - 4, depth + 1); }
          else while (panels.length > depth + 1) panels.pop().el.remove();
        });
        row.addEventListener("click", () => { if (item.enabled && !item.submenu) close(item.id); });
        rows.push({ row, item, activate });
        el.append(row);
      }
      backdrop.append(el);
      const box = el.getBoundingClientRect();
      el.style.left = Math.max(0, Math.min(x, innerWidth - box.width)) + "px";
      el.style.top = Math.max(0, Math.min(y, innerHeight - box.height)) + "px";
      const panel = { el, rows, active: -1 };
      panels.push(panel);
      return panel;
    };
    const onKey = (e) => {
      const panel = panels[panels.length - 1];
      if (!panel) return;
      e.preventDefault();
      e.stopPropagation();
      const enabled = panel.rows.map((r, i) => (r.item.enabled ? i : -1)).filter((i) => i >= 0);
      // The keys walk this panel's items; a submenu opens on ArrowRight or Enter, not on arrival,
      // so the next arrow still moves here. With nothing chosen yet, Up takes the last item.
      const move = (step) => {
        if (enabled.length === 0) return;
        const at = enabled.indexOf(panel.active);
        const next = at < 0 ? enabled[step > 0 ? 0 : enabled.length - 1] : enabled[(at + step + enabled.length) % enabled.length];
        panel.rows[next].activate();
      };
      const active = panel.rows[panel.active];
      if (e.key === "Escape") { if (panels.length > 1) panels.pop().el.remove(); else close(); }
      else if (e.key === "ArrowDown") move(1);
      else if (e.key === "ArrowUp") move(-1);
      else if (e.key === "ArrowLeft" && panels.length > 1) panels.pop().el.remove();
      else if ((e.key === "ArrowRight" || e.key === "Enter") && active && active.item.submenu) {
        const b = active.row.getBoundingClientRect();
        const sub = openPanel(active.item.submenu, b.right - 2, b.top - 4, panels.length);
        const first = sub.rows.findIndex((r) => r.item.enabled);
        if (first >= 0) sub.rows[first].row.dispatchEvent(new MouseEvent("mouseenter"));
      } else if (e.key === "Enter" && active && active.item.enabled) close(active.item.id);
    };
    current = { host, menu: spec.menu, onKey };
    (document.body || document.documentElement).append(host);
    const top = openPanel(spec.items, spec.x ?? pointer.x, spec.y ?? pointer.y, 0);
    addEventListener("keydown", onKey, true);
    addEventListener("blur", onBlur, true);
    return top.rows.map(({ row, item }) => {
      const b = row.getBoundingClientRect();
      return { item: item.id, x: b.x, y: b.y, width: b.width, height: b.height };
    });
  };
}`;
