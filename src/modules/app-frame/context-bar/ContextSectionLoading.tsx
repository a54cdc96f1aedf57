// What a context-bar section shows while its data, or its code, is on the way.

export const ContextSectionLoading = () => (
  <p className="px-3 py-2 text-xs text-muted-foreground">Loading…</p>
);
