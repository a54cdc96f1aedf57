import type { NavigationDetails, Unsubscribe } from "../../shell/surfaces";
import { startsMainFramePage } from "./main-frame-page";

/** A page that sent a message to the main process, as the watcher sees it. */
interface WatchedPage {
  readonly id: number;
  onDestroyed(listener: () => void): Unsubscribe | unknown;
  onDidStartNavigation(listener: (details: NavigationDetails) => void): Unsubscribe | unknown;
}

/**
 * How features that hold state for a page learn that it went away: destroyed, or replaced by a new
 * document in its main frame. A subframe's navigation or a change of hash does not count.
 */
export function createRendererWatch(onGone: (pageId: number) => void): (page: WatchedPage) => void {
  const watched = new Set<number>();
  return (page) => {
    if (watched.has(page.id)) return;
    watched.add(page.id);
    let destroyed = false;
    page.onDestroyed(() => {
      if (destroyed) return;
      destroyed = true;
      watched.delete(page.id);
      onGone(page.id);
    });
    page.onDidStartNavigation((details) => {
      if (!destroyed && startsMainFramePage(details)) onGone(page.id);
    });
  };
}
