// The Allowed folders panel: the folders the engine may send request-body files from, allowed
// through the desktop app's folder picker and removed one at a time.

import { useState } from "react";
import { Folder, FolderPlus, Loader2, Trash2 } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { IconButton } from "../../../components/kit/Tooltip";
import { EmptyState } from "../../../components/shared/Placeholders";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { ENGINE_DOWN_TEXT } from "../../../services/engine-client/engine-errors";
import { useDeleteFileRoot, useFileRoots } from "../../../services/query/environment-queries";
import { showToast } from "../../../stores/toast-store";
import { SettingCard, useAllowFolder } from "../SettingControls";

/**
 * The fields this panel reads from each root: id goes to the delete call, path is shown and named
 * in the messages. The query data is cast to this shape, not checked against it.
 */
interface AllowedFolder {
  id: string;
  path: string;
}

/**
 * Used by both the empty state and the filled list, with the same allow object, so the two places
 * behave alike. Where the hook offers no chooseAndAllow, no button is drawn at all.
 */
function AllowButton({ label, allow }: { label: string; allow: ReturnType<typeof useAllowFolder> }) {
  if (!allow.chooseAndAllow) return null;
  // A constant keeps the type narrowed by the check above inside the click handler, where a
  // property read would count as possibly undefined again.
  const choose = allow.chooseAndAllow;
  return (
    <Button size="sm" variant="outline" disabled={allow.isPending} onClick={() => void choose()}>
      {allow.isPending ? <Loader2 aria-hidden className="animate-spin" /> : <FolderPlus aria-hidden />}
      {label}
    </Button>
  );
}

export function AllowedFoldersSettings() {
  const roots = useFileRoots();
  const remove = useDeleteFileRoot();
  const allow = useAllowFolder();
  // One flag for the whole list: while a folder is being removed, the remove buttons of all rows
  // are disabled, so removals run one after another.
  const [removing, setRemoving] = useState(false);
  const folders = (Array.isArray(roots.data) ? roots.data : []) as AllowedFolder[];

  // Awaits mutateAsync because it rejects on failure, which lets one try block choose between the
  // two messages. The finally frees the buttons either way, so a failed removal can be tried
  // again.
  const removeFolder = async (folder: AllowedFolder) => {
    setRemoving(true);
    try {
      await remove.mutateAsync(folder.id);
      showToast(`${folder.path} is no longer an allowed folder.`, "success");
    } catch {
      showToast(`Couldn't remove ${folder.path}.`, "error");
    } finally {
      setRemoving(false);
    }
  };

  // The order of the branches matters. folders is also empty after an error or during loading, so
  // both cases must be handled before the length test; otherwise the panel would claim that no
  // folder is allowed when the list is simply unknown.
  let body;
  if (roots.isError) {
    body = (
      <p className="text-xs text-error">
        {ENGINE_DOWN_TEXT} The allowed folders are unknown until Zelk&apos;s engine answers.
      </p>
    );
  } else if (roots.isLoading) {
    // The card keeps its heading and description while its body stays blank.
    body = null;
  } else if (folders.length === 0) {
    body = (
      <EmptyState
        variant="inline"
        compact
        title="Files from an import, an agent or a data file are sent only from a folder you allow."
        action={<AllowButton label="Allow folder…" allow={allow} />}
      />
    );
  } else {
    body = (
      <>
        <ul aria-label="Allowed folders" className="flex flex-col gap-1">
          {folders.map((folder) => (
            <li key={folder.id} data-allowed-folder={folder.path} className="flex min-w-0 items-center gap-2">
              <span title={folder.path} className="min-w-0 flex-1 truncate font-mono text-xs">
                {folder.path}
              </span>
              <IconButton
                label={`Remove ${folder.path}`}
                tooltip="Remove folder"
                icon={<Trash2 aria-hidden />}
                disabled={removing}
                onClick={() => void removeFolder(folder)}
              />
            </li>
          ))}
        </ul>
        <div>
          <AllowButton label="Choose folder…" allow={allow} />
        </div>
      </>
    );
  }

  return (
    <SettingCard
      anchor="allowed-folders"
      label={appSettingByAnchor("allowed-folders").label}
      icon={<Folder aria-hidden className="size-4" />}
      description="Zelk sends a file you chose in the editor, or any file under a folder you allow here. Files from an import, a pasted cURL command, an AI agent, a data file or a path with a variable in it are sent only from these folders."
    >
      {body}
    </SettingCard>
  );
}
