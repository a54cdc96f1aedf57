/*
 * Lays out a settings category as a header that stays in place above a scrolling column of cards.
 * SettingsPage puts the two parts together and starts the anchor highlight, while the header and
 * the scroller are also exported for pages that compose their own frame. The page fills its
 * parent's height, so the parent must have one for the scrolling to work.
 */
import type { ReactNode } from "react";
import { Heading } from "../../components/kit/Heading";
import { useSettingAnchorHighlight } from "./use-setting-anchor-highlight";

/** The fixed header of a settings category over one scroll area of its cards. */
export function SettingsHeader({
  title,
  description,
  saveNote,
  actions,
}: {
  title?: ReactNode;
  description?: ReactNode;
  saveNote?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="flex shrink-0 items-start gap-3 border-b border-divider px-6 py-4">
      <div className="min-w-0 flex-1">
        {title ? (
          <Heading as="h1" className="text-base font-semibold">
            {title}
          </Heading>
        ) : null}
        {description ? <p className="mt-0.5 text-[13px] text-muted-foreground">{description}</p> : null}
        {saveNote ? <p className="mt-1 text-[11px] text-muted-foreground">{saveNote}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
    </header>
  );
}

export function SettingsScroller({ children }: { children: ReactNode }) {
  // `min-h-0` lets this flex child shrink below its content's height; without it the cards would
  // stretch the page instead of scrolling under the header.
  return (
    <div data-setting-scroller="" className="min-h-0 flex-1 overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-4 px-6 py-5">{children}</div>
    </div>
  );
}

export function SettingsPage({
  title,
  description,
  saveNote,
  children,
}: {
  title: ReactNode;
  description: ReactNode;
  saveNote: ReactNode;
  children: ReactNode;
}) {
  useSettingAnchorHighlight();
  return (
    <div className="flex h-full min-h-0 flex-col">
      <SettingsHeader title={title} description={description} saveNote={saveNote} />
      <SettingsScroller>{children}</SettingsScroller>
    </div>
  );
}
