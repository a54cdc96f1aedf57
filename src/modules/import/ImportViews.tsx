// What the import dialog shows of parsed documents before and after applying: the preview of one,
// the list of several, notices, progress, file-path needs and the client certificate picker.

import { allowedFolderPaths } from "../../lib/files/allowed-folders";
import { AlertTriangle, Check, FileText, Folder, Globe, Info, Layers, Link2, X } from "lucide-react";
import type { ReactNode } from "react";
import { Button, Checkbox } from "../../components/kit/Controls";
import { ProgressBar } from "../../components/kit/ProgressBar";
import { Notice } from "../../components/results/ResultParts";
import { cn } from "../../components/kit/class-names";
import { useAllowChosenFolder, useFileRoots } from "../../services/query/environment-queries";
import { getPageBridge } from "../../types/page-bridge";
import { importEntryLabel, includedImportEntries, type ImportEntry } from "../../lib/imports/import-entries";
import {
  fileBodiesNotice,
  carriedOverLine,
  importCountsLine,
  importNoticeList,
  type ImportNotice,
  type NoticeTier,
} from "../../lib/imports/import-notices";
import {
  IMPORT_STAGE_LABELS,
  importFileNeeds,
  isFolderAllowed,
  progressDetail,
  progressFraction,
  type FileNeeds,
  type ImportProgressValue,
} from "../../lib/imports/import-completion";
import {
  clientCertificateCandidates,
  orderedChildren,
  unselectedCertificateCount,
  type ImportedCollection,
  type ImportResult,
} from "../../lib/imports/import-orchestrator";

/**
 * Narrows the entry's loosely typed result in one place. Null means there is nothing to import
 * from that entry, and callers have to check for it or rely on a filter that already did.
 */
const resultOf = (entry: ImportEntry): ImportResult | null => entry.result as ImportResult | null;

/**
 * Only 1 takes the singular: 0 gives "0 variables" and 1 gives "1 variable".
 */
export const variableCountText = (count: number): string =>
  `${count} ${count === 1 ? "variable" : "variables"}`;

/**
 * Built from spans alone, so it can be placed inside a label or another span as well as in a
 * block.
 */
export function NoticeLine({ tier, children }: { tier: NoticeTier; children: ReactNode }) {
  // Only the "action" tier gets the warning icon and colour; other tiers are drawn as muted
  // information.
  const Icon = tier === "action" ? AlertTriangle : Info;
  return (
    <span
      className={cn(
        "flex items-start gap-1.5 text-xs",
        tier === "action" ? "text-warning" : "text-muted-foreground",
      )}
    >
      <Icon className="mt-px size-3.5 shrink-0" aria-hidden />
      <span>{children}</span>
    </span>
  );
}

/**
 * A notice may carry a link, which is opened by its key through the page bridge. Where the bridge
 * or its openAppLink is absent, the optional calls make the click do nothing instead of throwing.
 */
export function ImportNoticeList({
  notices,
  as = "div",
}: {
  notices: readonly ImportNotice[];
  /**
   * The file rows pass "span", because they are labels and HTML does not allow a div inside one.
   */
  as?: "div" | "span";
}) {
  // Returns before the status element is created, so no empty live region or gap is left in the
  // layout.
  if (notices.length === 0) return null;
  const Element = as;
  return (
    <Element role="status" className="flex flex-col gap-1">
      {notices.map((notice, index) => (
        <NoticeLine key={index} tier={notice.tier}>
          {notice.text}
          {notice.link ? (
            <>
              {" "}
              <button
                type="button"
                className="underline underline-offset-2"
                onClick={() => void getPageBridge()?.openAppLink?.(notice.link!.key)}
              >
                {notice.link.label}
              </button>
            </>
          ) : null}
        </NoticeLine>
      ))}
    </Element>
  );
}

/**
 * Label, detail and fraction are all derived from the one progress value, so text and bar cannot
 * drift apart. The label also names the bar for screen readers.
 */
export function ImportProgress({ progress }: { progress: ImportProgressValue }) {
  const label = IMPORT_STAGE_LABELS[progress.stage];
  // Hidden from screen readers during the "fetching" stage, because the paragraph is a live region
  // and a quickly changing detail would be announced over and over. In other stages the attribute
  // is dropped entirely through undefined.
  const detail = progressDetail(progress);
  const fraction = progressFraction(progress);
  return (
    <div className="flex flex-col gap-1.5">
      <p role="status" aria-live="polite" className="flex items-center justify-between text-xs">
        <span>{label}</span>
        {detail ? (
          <span
            className="font-mono text-muted-foreground"
            aria-hidden={progress.stage === "fetching" || undefined}
          >
            {detail}
          </span>
        ) : null}
      </p>
      <ProgressBar label={label} fraction={fraction} />
    </div>
  );
}

/**
 * Warns about imported file references that cannot be sent yet, in two independent parts: bodies
 * that have no file, and file paths grouped by the folder they are in. Either part can appear
 * without the other.
 */
export function FileNeedsNotice({ needs }: { needs: FileNeeds }) {
  // The hooks run before the early return below, as React needs the same hooks in the same order
  // on each render, including those where nothing is shown.
  const roots = useFileRoots();
  // One mutation is shared by the rows, so while a request is pending the allow buttons are all
  // disabled. It is called without the row's folder; a row changes to "Allowed" only once the
  // loaded roots cover its folder.
  const allow = useAllowChosenFolder();
  // Depends on the page bridge offering allowFolder. Without it the rows still list the folders,
  // but with no button, leaving the other route named in the text: choosing each file in its
  // request.
  const canAllow = !!getPageBridge()?.allowFolder;
  if (needs.folders.length === 0 && needs.bodiesWithoutFile === 0) return null;
  // Reads whatever the query holds at this render, so the rows are worked out afresh whenever the
  // roots change.
  const allowed = allowedFolderPaths(roots.data);
  // Adds up files, not folders. Rows with 2 and 3 files give "5 imported file paths are", and
  // having two rows selects "their folders"; one row with 1 file gives "path is" and "its folder".
  const total = needs.folders.reduce((sum, row) => sum + row.count, 0);
  const bodies = fileBodiesNotice(needs.bodiesWithoutFile);
  return (
    <div role="status" className="flex flex-col gap-1">
      {bodies ? <NoticeLine tier="action">{bodies.text}</NoticeLine> : null}
      {needs.folders.length > 0 ? (
        <>
          <NoticeLine tier="action">
            {`${total} imported file ${total === 1 ? "path is" : "paths are"} sent only from an allowed folder - allow ${needs.folders.length > 1 ? "their folders" : "its folder"}, or choose each file in its request`}
          </NoticeLine>
          <ul aria-label="Folders the imported files are in" className="flex flex-col gap-1 pl-5">
            {needs.folders.map((row) => (
              <li key={row.folder} className="flex items-center gap-2 text-xs">
                <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
                <span className="min-w-0 flex-1 truncate font-mono" title={row.folder}>
                  {row.folder}
                </span>
                <span className="text-muted-foreground">{`${row.count} ${row.count === 1 ? "file" : "files"}`}</span>
                {isFolderAllowed(row.folder, allowed) ? (
                  <span className="flex items-center gap-1 text-success">
                    <Check className="size-3.5" aria-hidden />
                    Allowed
                  </span>
                ) : canAllow ? (
                  <Button
                    size="xs"
                    variant="outline"
                    aria-label={`Allow folder ${row.folder}`}
                    disabled={allow.isPending}
                    onClick={() => allow.mutate()}
                  >
                    Allow folder…
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * Turns parse results into needs first, so the preview with one result and the list with many
 * share the same notice.
 */
export const ImportFileNeeds = ({ results }: { results: readonly ImportResult[] }) => (
  <FileNeedsNotice needs={importFileNeeds(results)} />
);

/**
 * Calls itself for each child folder and stops at folders without children, so the drawn depth
 * follows the imported tree. Each level adds its own left padding, which is why no depth is passed
 * down.
 */
export function ImportTreeNode({ collection }: { collection: ImportedCollection }) {
  // Folders and requests come from orderedChildren as one mixed list, keeping the order it gives
  // them. A request without a method is shown as GET, and "post" is shown as POST. Index keys are
  // enough here because the tree is only displayed, never edited or reordered.
  return (
    <div>
      <div className="flex items-center gap-1.5 py-0.5 text-xs">
        <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        <span className="truncate">{collection.name}</span>
      </div>
      <div className="pl-4">
        {orderedChildren(collection).map((child, index) =>
          child.kind === "folder" ? (
            <ImportTreeNode key={index} collection={child.draft} />
          ) : (
            <div key={index} className="flex items-center gap-1.5 py-0.5 text-xs">
              <span className="w-12 shrink-0 font-mono text-[10px] font-semibold text-muted-foreground">
                {String(child.draft.method ?? "GET").toUpperCase()}
              </span>
              <span className="truncate">{child.draft.name}</span>
            </div>
          ),
        )}
      </div>
    </div>
  );
}

const DismissButton = ({ onDismiss }: { onDismiss: () => void }) => (
  <Button size="icon-sm" variant="ghost" aria-label="Dismiss" onClick={onDismiss}>
    <X className="size-3.5" aria-hidden />
  </Button>
);

/**
 * Shows one parsed document from top to bottom: what it is, what it holds, then what to know
 * before importing. Everything is derived from the result at render time, so a new result from a
 * changed option needs no further update here.
 */
export function ImportPreview({
  result,
  importEnvironments,
  selectedCertificates,
  source,
  onDismiss,
  children,
}: {
  result: ImportResult;
  /**
   * Used only to word the message for an empty result: with environments switched on there is
   * nothing to import, with them off the person is told which option to enable.
   */
  importEnvironments: boolean;
  /**
   * Positions in the result's list of certificate candidates. They are needed here to count the
   * ones left unticked, which feeds the notices.
   */
  selectedCertificates?: readonly number[];
  /**
   * Shown only when the document has no file name, as with an MCP server, which is identified by
   * its URL.
   */
  source?: string;
  onDismiss: () => void;
  /** The panel of earlier imports of the same MCP server, when there are any. */
  children?: ReactNode;
}) {
  // Results may lack metadata, collections, environments or globals, so each is read with an empty
  // fallback.
  const meta = result.meta ?? {};
  // Counts names, not values. Any count above zero adds both the globals row and the warning that
  // existing ones of the same name will be overwritten.
  const globals = Object.keys(result.globals ?? {}).length;
  // True only when all three kinds are absent, so a document with just one global variable is not
  // reported as empty.
  const empty =
    (result.collections ?? []).length === 0 && (result.environments ?? []).length === 0 && globals === 0;
  // The helper takes a list of results, hence the array around the single one. A blank answer
  // leaves the paragraph out.
  const carried = carriedOverLine([result]);
  // The file name wins when both are present. With neither, the notice keeps its title and shows
  // no second line.
  const text = meta.fileName || source;
  return (
    <div className="flex flex-col gap-2">
      <Notice severity="info" positive title={meta.format} action={<DismissButton onDismiss={onDismiss} />}>
        {text ? <span className="font-mono">{text}</span> : null}
      </Notice>
      <div className="max-h-64 overflow-y-auto rounded-md border p-2">
        {(result.collections ?? []).map((collection, index) => (
          <ImportTreeNode key={index} collection={collection} />
        ))}
        {(result.environments ?? []).map((environment, index) => (
          <div key={`e${index}`} className="flex items-center gap-1.5 py-0.5 text-xs">
            <Layers className="size-3.5 text-muted-foreground" aria-hidden />
            <span>{environment.name}</span>
            <span className="text-muted-foreground">
              {variableCountText(Object.keys(environment.variables ?? {}).length)}
            </span>
          </div>
        ))}
        {globals > 0 ? (
          <div className="flex items-center gap-1.5 py-0.5 text-xs">
            <Globe className="size-3.5 text-muted-foreground" aria-hidden />
            <span>Globals</span>
            <span className="text-muted-foreground">{variableCountText(globals)}</span>
          </div>
        ) : null}
      </div>
      <p className="text-xs text-muted-foreground">{importCountsLine(meta)}</p>
      {carried ? <p className="text-xs text-muted-foreground">{carried}</p> : null}
      {children}
      {empty ? (
        <NoticeLine tier="action">
          {importEnvironments
            ? "Nothing to import from this file."
            : "No collections in this file. Enable Import environments & variables below to import its environments."}
        </NoticeLine>
      ) : null}
      {globals > 0 ? <NoticeLine tier="note">Same-named globals will be overwritten.</NoticeLine> : null}
      <ImportNoticeList
        notices={importNoticeList(result, unselectedCertificateCount(result, selectedCertificates))}
      />
      <ImportFileNeeds results={[result]} />
    </div>
  );
}

/**
 * The whole row is a label, so a click on its text toggles the checkbox. That is also why
 * everything inside is built from spans. The row covers an entry's full life, from parsed or
 * failed to applied, by adding lines as the fields of the entry are filled in.
 */
export function ImportFileRow({
  entry,
  onToggle,
}: {
  entry: ImportEntry;
  /**
   * Gets the new state from the checkbox rather than a request to flip it, so handling the same
   * event value twice has no further effect.
   */
  onToggle: (id: string, included: boolean) => void;
}) {
  // Without a result the checkbox is disabled, since there is nothing to apply. It is also
  // disabled after a successful outcome, which prevents a second import of the same entry; after a
  // failed one it stays usable, so the entry can be tried again.
  const result = resultOf(entry);
  // Used twice: as the visible text and as the checkbox's accessible name. The explicit name keeps
  // screen readers from reading out the row's counts and notices as part of it.
  const label = importEntryLabel(entry);
  return (
    <label className="flex items-start gap-2 border-b py-1.5 text-xs last:border-b-0">
      <Checkbox
        className="mt-0.5"
        checked={entry.included}
        disabled={!result || entry.outcome?.ok === true}
        aria-label={label}
        onChange={(event) => onToggle(entry.id, event.target.checked)}
      />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-center gap-2">
          <FileText className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          <span className="truncate">{label}</span>
          {result ? (
            <span className="text-[10px] font-bold text-muted-foreground">{result.meta?.format}</span>
          ) : null}
        </span>
        {result ? <span className="text-muted-foreground">{importCountsLine(result.meta ?? {})}</span> : null}
        {entry.bundledInto ? (
          <span className="flex items-center gap-1 text-muted-foreground">
            <Link2 className="size-3.5" aria-hidden />
            {`Referenced by ${entry.bundledInto} - imported as part of it`}
          </span>
        ) : null}
        {entry.error ? <NoticeLine tier="action">{entry.error}</NoticeLine> : null}
        {result ? (
          <ImportNoticeList
            as="span"
            notices={importNoticeList(result, unselectedCertificateCount(result, entry.selectedCertificates))}
          />
        ) : null}
        {entry.outcome ? (
          <span className={cn("flex items-center gap-1", entry.outcome.ok ? "text-success" : "text-error")}>
            {entry.outcome.ok ? (
              <Check className="size-3.5" aria-hidden />
            ) : (
              <AlertTriangle className="size-3.5" aria-hidden />
            )}
            {entry.outcome.message}
          </span>
        ) : null}
      </span>
    </label>
  );
}

/**
 * The title counts all entries while the line below counts the chosen ones, so five files with two
 * unticked give "5 files" and "3 selected for import".
 */
export function ImportFileList({
  entries,
  onToggle,
  onDismiss,
}: {
  entries: readonly ImportEntry[];
  onToggle: (id: string, included: boolean) => void;
  onDismiss: () => void;
}) {
  // The file needs below are worked out from these entries only, so unticking a file also removes
  // its folders from the warning. The non-null assertion there relies on included entries having a
  // result; loosening that filter would pass null on to importFileNeeds.
  const included = includedImportEntries(entries);
  return (
    <div className="flex flex-col gap-2">
      <Notice
        severity="info"
        positive
        title={`${entries.length} files`}
        action={<DismissButton onDismiss={onDismiss} />}
      >
        {`${included.length} selected for import`}
      </Notice>
      <div className="max-h-72 overflow-y-auto rounded-md border px-2">
        {entries.map((entry) => (
          <ImportFileRow key={entry.id} entry={entry} onToggle={onToggle} />
        ))}
      </div>
      <ImportFileNeeds results={included.map((entry) => resultOf(entry)!)} />
    </div>
  );
}

/**
 * Lets the person choose which certificates found in the imported documents get registered.
 * Selection is kept on each entry and not here, so it survives the picker disappearing and coming
 * back when an entry is unticked and ticked again.
 */
export function ClientCertificatePicker({
  entries,
  disabled,
  onToggle,
}: {
  /**
   * The caller passes the included entries. Their number decides whether headings are shown: with
   * two entries of which one has certificates, its name still appears, so it is clear which file
   * they come from.
   */
  entries: readonly ImportEntry[];
  disabled: boolean;
  /**
   * The index is the certificate's position in clientCertificateCandidates for that entry. A
   * stored selection of [0, 2] ticks the first and third boxes, so that function must return the
   * same order here and wherever the selection is applied.
   */
  onToggle: (entryId: string, index: number, on: boolean) => void;
}) {
  // Drops entries without a result or without candidates, which is what makes the non-null
  // assertion in the rendering below hold.
  const withCandidates = entries.filter((entry) => {
    const result = resultOf(entry);
    return result && clientCertificateCandidates(result).length > 0;
  });
  // Leaves out the whole fieldset, legend and explanation included, when no entry has a
  // certificate to offer.
  if (withCandidates.length === 0) return null;
  return (
    <fieldset className="flex flex-col gap-1.5 rounded-md border p-2 text-xs">
      <legend className="px-1 font-semibold">Client certificates</legend>
      <p className="text-muted-foreground">
        Registered for every request to that host, not only this collection. Leave one unticked to add it in
        Settings later.
      </p>
      {withCandidates.map((entry) => (
        <div key={entry.id} className="flex flex-col gap-1">
          {entries.length > 1 ? <span className="font-medium">{importEntryLabel(entry)}</span> : null}
          {clientCertificateCandidates(resultOf(entry)!).map((candidate, index) => (
            <label key={index} className="flex items-start gap-2">
              <Checkbox
                checked={(entry.selectedCertificates ?? []).includes(index)}
                disabled={disabled}
                onChange={(event) => onToggle(entry.id, index, event.target.checked)}
              />
              <span className="flex flex-col">
                <span>
                  {candidate.port !== undefined ? `${candidate.host}:${candidate.port}` : candidate.host}
                </span>
                <span className="font-mono text-muted-foreground">{candidate.certPath}</span>
                {candidate.keyPath ? (
                  <span className="font-mono text-muted-foreground">{`Key: ${candidate.keyPath}`}</span>
                ) : null}
              </span>
            </label>
          ))}
        </div>
      ))}
    </fieldset>
  );
}
