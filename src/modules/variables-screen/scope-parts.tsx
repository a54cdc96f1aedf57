// Pieces the variables page and the sidebar share: the icon of each place variables live in and
// the confirmation of an environment's deletion.
import { Braces, Folder, Globe, Layers } from "lucide-react";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { environmentDeleteText } from "../../components/kit/delete-texts";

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

export function EnvironmentDeleteDialog({
  environment,
  open,
  onClose,
  isDeleting,
  onConfirm,
  onCloseAutoFocus,
  unlisted = false,
}: {
  environment: { name?: string; variables?: Record<string, unknown> | null };
  /** The environment went from the list while the dialog was open (deleted elsewhere). */
  unlisted?: boolean;
  open: boolean;
  onClose: () => void;
  isDeleting: boolean;
  onConfirm: () => void;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  return (
    <ConfirmDeleteDialog
      open={open}
      onOpenChange={onClose}
      title={unlisted ? "Delete environment?" : `Delete "${environment.name ?? ""}"?`}
      description={unlisted ? "You can restore it from Trash." : environmentDeleteText(environment)}
      confirmLabel="Delete environment"
      isDeleting={isDeleting}
      onConfirm={onConfirm}
      onCloseAutoFocus={onCloseAutoFocus}
    />
  );
}
