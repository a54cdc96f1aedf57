// The icon of each place variables live in, shared by the page and the sidebar.
import { Braces, Folder, Globe, Layers } from "lucide-react";

export type ScopeIconType = "globals" | "environment" | "collection";

const ICONS = { globals: Globe, environment: Layers, collection: Folder } as const;

export function ScopeIcon({
  type,
  className = "size-4 text-muted-foreground",
}: {
  type: ScopeIconType;
  className?: string;
}) {
  const Icon = ICONS[type] ?? Braces;
  return <Icon aria-hidden className={className} />;
}
