// Menus drawn over a page by its agent: the template turned into the overlay's items, and the
// click of the picked item run once the overlay closes.
import type { MenuItemTemplate, MenuRole } from "../surfaces";
import type { MenuSpecItem } from "./menu-overlay-script";
import type { ItemBox, PageAgent } from "./page-agent";

interface MenuRoles {
  performRole(role: MenuRole): void;
  roleLabel(role: MenuRole): string;
  roleAccelerator(role: MenuRole): string | undefined;
  displayAccelerator(text: string): string;
  onError(message: string, error: unknown): void;
}

export class PageMenus {
  /**
   * The menu shown last and the actions of its items by id; null once it has closed. A newer show
   * replaces it, which leaves a late close of an older menu without effect.
   */
  private open: { menu: number; clicks: Map<number, () => void> } | null = null;
  private nextMenu = 1;

  constructor(private readonly roles: MenuRoles) {}

  show(
    agent: PageAgent,
    template: readonly MenuItemTemplate[],
    position?: { x: number; y: number },
  ): Promise<ItemBox[] | null> {
    const { roles } = this;
    const clicks = new Map<number, () => void>();
    let nextItem = 1;
    const toSpec = (items: readonly MenuItemTemplate[]): MenuSpecItem[] =>
      items
        .filter((t) => t.visible !== false)
        .map((t) => {
          // Taken before the recursion below, so ids run parent first through one counter shared
          // by all levels, and one flat map can serve every submenu.
          const id = nextItem++;
          const role = t.role;
          // A template's own click wins over its role. An item with a submenu gets no role action,
          // and one without an action is still drawn but runs nothing when picked.
          const click = t.click ?? (role && !t.submenu ? () => roles.performRole(role) : undefined);
          if (click) clicks.set(id, click);
          const type = t.type ?? (t.submenu ? "submenu" : "normal");
          const accelerator = t.accelerator ?? (role ? roles.roleAccelerator(role) : undefined);
          return {
            id,
            label: t.label ?? (role ? roles.roleLabel(role) : ""),
            type,
            accelerator: accelerator === undefined ? undefined : roles.displayAccelerator(accelerator),
            enabled: t.enabled !== false,
            checked: t.checked === true,
            submenu: t.submenu ? toSpec(t.submenu) : undefined,
          };
        });
    const menu = this.nextMenu++;
    // The clicks map is still empty here. toSpec fills it while the argument below is built, so it
    // is complete before the agent is called.
    this.open = { menu, clicks };
    return agent.showMenu({ menu, x: position?.x, y: position?.y, items: toSpec(template) });
  }

  /** The overlay closed, on an item or dismissed; only the menu shown last counts. */
  closed(menu: number, item: number | null): void {
    if (!this.open || this.open.menu !== menu) return;
    const { clicks } = this.open;
    // Cleared before the action runs, so a repeated close does nothing and a menu the action
    // itself opens is not wiped afterwards.
    this.open = null;
    const click = item === null ? undefined : clicks.get(item);
    if (!click) return;
    try {
      click();
    } catch (error) {
      this.roles.onError("A menu item's action failed", error);
    }
  }
}
