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
}: {
  environment: { name?: string; variables?: Record<string, unknown> | null };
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
      title={`Delete "${environment.name ?? ""}"?`}
      description={environmentDeleteText(environment)}
      confirmLabel="Delete environment"
      isDeleting={isDeleting}
      onConfirm={onConfirm}
      onCloseAutoFocus={onCloseAutoFocus}
    />
  );
}
