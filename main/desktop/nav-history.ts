// The mouse's side buttons and trackpad swipes end in the same push as the View menu's Back and Forward.
import type { ShellWindow, Unsubscribe } from "../../shell/surfaces";

export type NavigationDirection = "back" | "forward";

export function navigationForAppCommand(command: string): NavigationDirection | undefined {
  if (command === "browser-backward") return "back";
  if (command === "browser-forward") return "forward";
  return undefined;
}

/** The fingers' direction: dragging the content right uncovers what came before. */
export function navigationForSwipe(direction: string): NavigationDirection | undefined {
  if (direction === "right") return "back";
  if (direction === "left") return "forward";
  return undefined;
}

export function watchNavigationGestures(
  window: Pick<ShellWindow, "onAppCommand" | "onSwipe">,
  navigate: (direction: NavigationDirection) => void,
): Unsubscribe {
  const offCommand = window.onAppCommand((command) => {
    const direction = navigationForAppCommand(command);
    if (direction) navigate(direction);
  });
  const offSwipe = window.onSwipe((swipe) => {
    const direction = navigationForSwipe(swipe);
    if (direction) navigate(direction);
  });
  return () => {
    offCommand();
    offSwipe();
  };
}
