// A framed list of what something takes over from its collections: a summary at the top, a
// caption, then one row per step with rules between them.
import type { ReactNode } from "react";

export function ResolutionFrame({
  icon,
  summary,
  caption,
  rows,
}: {
  icon: ReactNode;
  summary: ReactNode;
  caption: string;
  rows: readonly { key: string; content: ReactNode; indent?: number }[];
}) {
  return (
    <section className="rounded-md border border-border text-xs" data-resolution-frame>
      <div className="flex items-start gap-2 px-3 py-2">
        <span className="mt-px shrink-0 text-muted-foreground">{icon}</span>
        <div className="min-w-0 flex-1">{summary}</div>
      </div>
      <p className="border-t border-divider px-3 pt-2 text-[11px] text-muted-foreground">{caption}</p>
      <ul className="px-3 pb-1">
        {rows.map((row, index) => (
          <li
            key={row.key}
            style={{ paddingLeft: row.indent ?? 0 }}
            className={index < rows.length - 1 ? "border-b border-divider py-1.5" : "py-1.5"}
          >
            {row.content}
          </li>
        ))}
      </ul>
    </section>
  );
}
