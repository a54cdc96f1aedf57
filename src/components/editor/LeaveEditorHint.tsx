import { SHORTCUT_LEAVE_EDITOR, chordKeys } from "../../services/keyboard/shortcuts";
import { Kbd } from "../kit/Controls";

/** A quiet note in the editor's corner: how to move the focus out of it. */
export function LeaveEditorHint() {
  return (
    <div
      aria-hidden
      className="pointer-events-none absolute right-2 bottom-1.5 z-10 flex items-center gap-1 rounded-md bg-popover/90 px-1.5 py-0.5 text-[10px] text-muted-foreground shadow-sm"
    >
      <span>Leave editor</span>
      {chordKeys(SHORTCUT_LEAVE_EDITOR).map((key) => (
        <Kbd key={key} size="sm">
          {key}
        </Kbd>
      ))}
    </div>
  );
}
