// The keyboard shortcuts sheet: every chord the app listens for, drawn for this platform.

import { Card, Kbd } from "../../../components/kit/Controls";
import { chordKeys, SHORTCUT_GROUPS } from "../../../services/keyboard/shortcuts";

/**
 * Read-only sheet built from SHORTCUT_GROUPS, so a new chord added there appears here without a
 * change. Row keys join the group id and the chord's label, which means a label may repeat across
 * groups but must be unique within one. The caps come from chordKeys and are keyed by position,
 * since the same cap could occur twice and a cap holds no state.
 */
export function ShortcutsSettings() {
  return (
    <div data-setting-anchor="keyboard-shortcuts">
      <Card pad="md" className="flex flex-col gap-4">
        {SHORTCUT_GROUPS.map((group) => (
          <section key={group.id} className="flex flex-col gap-1.5">
            <h3 className="text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">
              {group.title}
            </h3>
            <dl className="flex flex-col">
              {group.chords.map((chord) => (
                <div
                  key={`${group.id}:${chord.label}`}
                  data-shortcut-row={chord.label}
                  className="flex items-center justify-between gap-3 py-1 text-[13px]"
                >
                  <dt>{chord.label}</dt>
                  <dd className="flex items-center gap-1">
                    {chordKeys(chord).map((cap, index) => (
                      <Kbd key={index} size="sm">
                        {cap}
                      </Kbd>
                    ))}
                  </dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </Card>
    </div>
  );
}
