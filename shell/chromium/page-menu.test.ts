/*
 * Exercises PageMenus against a fake agent that records each menu it is asked to draw. The tests
 * show a template, read the drawn items and the menu number from the record, then call closed
 * themselves, as the page would when its overlay goes away. Actions and reported errors land in
 * arrays, so order and repetition show up in the comparison. Every test builds its own set through
 * menus(), so numbering starts again at 1.
 */
import { describe, expect, it } from "vitest";
import type { MenuItemTemplate, MenuRole } from "../surfaces";
import type { MenuSpec } from "./menu-overlay-script";
import type { PageAgent } from "./page-agent";
import { PageMenus } from "./page-menu";

function menus() {
  const done: string[] = [];
  const errors: string[] = [];
  const shown: MenuSpec[] = [];
  // The comma expression records the spec and then resolves to an empty list, so show never waits
  // on a page.
  const agent = { showMenu: async (spec: MenuSpec) => (shown.push(spec), []) } as unknown as PageAgent;
  const pageMenus = new PageMenus({
    performRole: (role: MenuRole) => void done.push(`role ${role}`),
    roleLabel: (role) => `Label of ${role}`,
    roleAccelerator: (role) => (role === "copy" ? "CommandOrControl+C" : undefined),
    displayAccelerator: (text) => text.replace("CommandOrControl", "Ctrl"),
    onError: (message) => void errors.push(message),
  });
  return { done, errors, shown, show: (t: MenuItemTemplate[]) => pageMenus.show(agent, t), pageMenus };
}

describe("menus drawn over a page", () => {
  it("draws the visible items with role labels and accelerators, numbered through the submenus", async () => {
    const m = menus();
    await m.show([
      { label: "Hidden", visible: false },
      { role: "copy" },
      { type: "separator" },
      { label: "More", submenu: [{ label: "Inner", accelerator: "CommandOrControl+I", checked: true }] },
      { label: "Off", enabled: false },
    ]);
    // The hidden item takes no number, while the separator does. More gets 3 before its submenu is
    // walked, so Inner is 4 and Off, which follows the submenu, is 5.
    expect(m.shown[0].items).toEqual([
      { id: 1, label: "Label of copy", type: "normal", accelerator: "Ctrl+C", enabled: true, checked: false },
      { id: 2, label: "", type: "separator", accelerator: undefined, enabled: true, checked: false },
      {
        id: 3,
        label: "More",
        type: "submenu",
        accelerator: undefined,
        enabled: true,
        checked: false,
        submenu: [
          { id: 4, label: "Inner", type: "normal", accelerator: "Ctrl+I", enabled: true, checked: true },
        ],
      },
      { id: 5, label: "Off", type: "normal", accelerator: undefined, enabled: false, checked: false },
    ]);
  });

  it("runs the picked item of the menu shown last, once, and nothing for a dismissal or an older menu", async () => {
    const m = menus();
    await m.show([{ label: "Old", click: () => void m.done.push("old") }]);
    await m.show([{ role: "paste" }, { label: "New", click: () => void m.done.push("new") }]);
    const [older, latest] = m.shown.map((spec) => spec.menu);
    m.pageMenus.closed(older, 1);
    // Item 2 is New, since the paste role took 1. This close clears the open menu, so the repeated
    // call finds nothing to run.
    m.pageMenus.closed(latest, 2);
    m.pageMenus.closed(latest, 2);
    await m.show([{ role: "paste" }]);
    m.pageMenus.closed(m.shown[2].menu, null);
    await m.show([{ role: "paste" }]);
    m.pageMenus.closed(m.shown[3].menu, 1);
    expect(m.done).toEqual(["new", "role paste"]);
  });

  it("reports an item's failing action instead of throwing into the page agent", async () => {
    const m = menus();
    await m.show([
      {
        label: "Broken",
        click: () => {
          throw new Error("no");
        },
      },
    ]);
    expect(() => m.pageMenus.closed(m.shown[0].menu, 1)).not.toThrow();
    expect(m.errors).toEqual(["A menu item's action failed"]);
  });
});
