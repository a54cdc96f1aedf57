// The body of one file: dropped, picked or typed (the path may hold variables). The page only shows
// what it knows; the engine decides at send whether the file may be read.
import { useEffect, useState, type DragEvent } from "react";
import { Button } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { Notice } from "../../components/results/ResultParts";
import type { BodyFile } from "../../lib/contract/routes/request-record";
import { binaryContentTypeSource } from "../../lib/request-draft/body-modes";
import { allowedFolderPaths } from "../../lib/files/allowed-folders";
import { emptyFileRef, fileDisplayName, isPathInside } from "../../lib/files/file-refs";
import { formatBytes } from "../../lib/format/number-format";
import { hasVariableToken } from "../../lib/tokens/variable-tokens";
import { fileRefFromPicked, useFilePicker } from "../../services/files/use-file-picker";
import { useAllowChosenFolder, useFileRoots } from "../../services/query/environment-queries";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";
import { VariableInput } from "../variables/VariableInput";
import { useRequestBuilderContext } from "./request-builder-context";
import { useRequestEditorVariables } from "./use-request-editor-variables";

/**
 * "unknown" means that no answer is at hand, which differs from "missing", where the bridge
 * answered without a size.
 */
type FileStatus = { kind: "unknown" } | { kind: "missing" } | { kind: "present"; size: number };

/**
 * Asks the desktop bridge about the resolved path; an answer for an older path is dropped. A pick
 * asks again: the same path may be readable now that it was chosen here.
 */
function useFileStatus(path: string, picked: boolean): FileStatus {
  // The answer is stored with the path it belongs to, so the hook can tell whether it still
  // applies.
  const [status, setStatus] = useState<{ path: string; status: FileStatus }>({
    path: "",
    status: { kind: "unknown" },
  });
  useEffect(() => {
    const stat = getPageBridge()?.statFile;
    // A path that still holds a variable names no real file, so the bridge is not asked.
    if (!stat || path === "" || hasVariableToken(path)) return;
    let current = true;
    stat(path).then(
      (answer) => {
        if (!current) return;
        // The answer is untyped, so only a numeric size counts as present; null or any other shape
        // reads as missing.
        const size = (answer as { size?: unknown } | null)?.size;
        setStatus({
          path,
          status: typeof size === "number" ? { kind: "present", size } : { kind: "missing" },
        });
      },
      () => {
        // A failed call says nothing about the file, so the status goes back to unknown and the
        // view does not claim the file is absent.
        if (current) setStatus({ path, status: { kind: "unknown" } });
      },
    );
    return () => {
      current = false;
    };
  }, [path, picked]);
  // After the path changes, the old status is held back in the very same render, before the effect
  // has asked about the new path.
  return status.path === path ? status.status : { kind: "unknown" };
}

/**
 * Runs the folder picker and reports the outcome as a toast. A refusal with status 409 is shown as
 * information, other refusals and an unreachable engine as errors, and any further outcome stays
 * silent.
 */
function useAllowFolder() {
  const allow = useAllowChosenFolder();
  const run = () =>
    allow.mutateAsync().then(
      (reply) => {
        if (reply.outcome === "done")
          showToast(`Files under ${reply.value.path} can be sent now.`, "success");
        else if (reply.outcome === "refused" && reply.status === 409) showToast(`${reply.message}`, "info");
        else if (reply.outcome === "refused" || reply.outcome === "unreachable")
          showToast(`Couldn't allow the folder: ${reply.message}`, "error");
      },
      () => showToast("Couldn't open the folder picker. Restart Zelk.", "error"),
    );
  return { run, pending: allow.isPending };
}

/**
 * Edits `request.binaryFile`, which can be filled in two ways. Picking or dropping a file goes
 * through takePicked and marks the path as chosen here; typing in the path field writes a fresh
 * object without that mark, so even a small edit to a picked path brings the notice back.
 */
export function BinaryBody() {
  const { request, updateField, resolveString } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  const file: BodyFile = request.binaryFile ?? emptyFileRef();
  const path = file.src ?? "";
  const hasToken = path.trim() !== "" && hasVariableToken(path);
  // Trimmed after the variables are filled in, so blanks that come from a variable's value go too.
  // If a variable is still left in the result, the status line says it has no value.
  const resolved = (hasToken ? resolveString(path) : path).trim();
  // The second argument is not read by the effect; its change from false to true makes the hook
  // ask again for an unchanged path.
  const status = useFileStatus(resolved, file.unresolved === false);
  const roots = allowedFolderPaths(useFileRoots().data);
  // The first allowed folder that contains the resolved path, not the path as typed, so
  // `{{dir}}/a.bin` is judged by the value of `dir`.
  const folder = roots.find((root) => isPathInside(resolved, root));
  // Only an explicit false counts as chosen here; a missing `unresolved` does not. Paths with
  // variables are left out because they get a notice of their own.
  const notChosenHere = path.trim() !== "" && !hasToken && file.unresolved !== false;
  const name = fileDisplayName(file.fileName, resolved || path);
  const [dragging, setDragging] = useState(false);
  const allowFolder = useAllowFolder();
  const canAllow = !!getPageBridge()?.allowFolder;

  // Builds a new file reference instead of patching the old one, so nothing of the former file
  // stays except a Content-Type the user had set.
  const takePicked = (picked: BodyFile) => {
    const next: BodyFile = { src: picked.src, fileName: picked.fileName ?? "" };
    // The mark is set only when the pick came with a path, since without one there is nothing that
    // could have been chosen.
    if (picked.src) next.unresolved = false;
    if (file.contentType) next.contentType = file.contentType;
    updateField("binaryFile", next);
  };
  const picker = useFilePicker(takePicked);
  const onDrop = (event: DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    setDragging(false);
    // The body is a single file, so further files in the same drop are ignored.
    const dropped = event.dataTransfer.files?.[0];
    if (dropped) takePicked(fileRefFromPicked(dropped));
  };
  // Tells the hint under the Content-Type field where the type comes from: a header on the
  // request, this field or the file extension.
  const typeSource = binaryContentTypeSource(request.headers, file);

  // The notice appears for a path not chosen here and for one with a variable. If the resolved
  // path lies under an allowed folder it turns into a confirmation. "Relink" is offered only
  // without a variable, because picking a file would replace the variable path with a fixed one.
  return (
    <div className="flex flex-col gap-3 p-3">
      <input {...picker.inputProps} />
      <div
        data-testid="binary-drop-zone"
        onDragOver={(event) => {
          // A drop is accepted only where dragover is cancelled; without this the drop handler
          // would not fire.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        className={cn(
          "flex items-center gap-3 rounded-md border border-dashed border-input p-3 text-xs",
          dragging && "border-primary bg-primary/5",
        )}
      >
        <div className="min-w-0 flex-1">
          {path.trim() === "" ? (
            <p className="text-muted-foreground">Drop a file here, choose one, or type its path below.</p>
          ) : (
            <>
              <p title={resolved} className="truncate font-semibold">
                {name || path}
              </p>
              <p data-file-status className="text-muted-foreground">
                {hasToken && resolved !== path.trim() ? (
                  <span className="font-mono">{resolved} · </span>
                ) : null}
                {status.kind === "missing"
                  ? "Not found on this machine"
                  : status.kind === "present"
                    ? formatBytes(status.size)
                    : hasToken && hasVariableToken(resolved)
                      ? "A variable in this path has no value"
                      : null}
              </p>
            </>
          )}
        </div>
        <Button size="sm" variant="outline" onClick={picker.open}>
          {path.trim() === "" ? "Choose file" : "Replace file"}
        </Button>
      </div>
      {notChosenHere || hasToken ? (
        folder ? (
          <Notice severity="info" positive title="Under the allowed folder">
            <span className="font-mono">{folder}</span> - this file is sent without picking it again.
          </Notice>
        ) : (
          <Notice
            severity="warning"
            title={notChosenHere ? "Not chosen on this machine" : "Path has a variable"}
            action={
              <span className="flex gap-1">
                {notChosenHere ? (
                  <Button size="xs" variant="outline" onClick={picker.open}>
                    Relink
                  </Button>
                ) : null}
                {canAllow ? (
                  <Button
                    size="xs"
                    variant="outline"
                    disabled={allowFolder.pending}
                    onClick={allowFolder.run}
                  >
                    Allow folder…
                  </Button>
                ) : null}
              </span>
            }
          >
            {notChosenHere
              ? "A typed, imported or pasted path is sent only after you pick the file here or allow its folder in Settings › Files."
              : "A path built from a variable is sent only from a folder allowed in Settings › Files."}
          </Notice>
        )
      ) : null}
      <label className="flex flex-col gap-1 text-xs" htmlFor="binary-body-path">
        Path
        <VariableInput
          id="binary-body-path"
          aria-label="File path"
          placeholder="/path/to/file.bin or {{fixturesDir}}/file.bin"
          className="font-mono"
          size="sm"
          value={path}
          variables={variables}
          onChange={(src) =>
            updateField("binaryFile", file.contentType ? { src, contentType: file.contentType } : { src })
          }
        />
      </label>
      <label className="flex flex-col gap-1 text-xs" htmlFor="binary-body-content-type">
        Content-Type
        <VariableInput
          id="binary-body-content-type"
          aria-label="Content-Type"
          placeholder="From the file extension"
          className="font-mono"
          size="sm"
          value={file.contentType ?? ""}
          variables={variables}
          onChange={(text) => {
            // Clearing the field removes the key altogether, so no empty type is stored. The rest
            // of the reference is kept, and changing the type therefore does not undo an earlier
            // pick, unlike editing the path.
            const { contentType: _old, ...rest } = file;
            updateField("binaryFile", text === "" ? rest : { ...rest, contentType: text });
          }}
        />
        <span className="text-muted-foreground">
          {typeSource.kind === "extension" ? (
            "Left empty, the type comes from the file extension, or application/octet-stream when the extension is not one Zelk knows."
          ) : (
            <>
              Sent as <code className="font-mono">{typeSource.value}</code>
              {typeSource.kind === "header"
                ? " - the Content-Type header on the Headers tab wins over this field."
                : "."}
            </>
          )}
        </span>
      </label>
    </div>
  );
}
