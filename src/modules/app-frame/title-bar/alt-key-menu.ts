// A lone Alt opens the application menu: pressed without Ctrl, Meta or Shift and released with no
// other key between; a blur, a pointer press or a wheel turn cancels it.

export function altKeyMenuTracker(target: Window, onLoneAlt: () => void): () => void {
  let armed = false;
  const onDown = (event: KeyboardEvent) => {
    if (event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey)
      armed = !event.repeat || armed;
    else armed = false;
  };
  const onUp = (event: KeyboardEvent) => {
    if (event.key === "Alt" && armed) {
      armed = false;
      onLoneAlt();
      return;
    }
    armed = false;
  };
  const cancel = () => {
    armed = false;
  };
  target.addEventListener("keydown", onDown, true);
  target.addEventListener("keyup", onUp, true);
  target.addEventListener("blur", cancel);
  target.addEventListener("pointerdown", cancel, true);
  target.addEventListener("wheel", cancel, true);
  return () => {
    target.removeEventListener("keydown", onDown, true);
    target.removeEventListener("keyup", onUp, true);
    target.removeEventListener("blur", cancel);
    target.removeEventListener("pointerdown", cancel, true);
    target.removeEventListener("wheel", cancel, true);
  };
}
