// The Spec sub-tab: bind the collection to an OpenAPI document, see the binding, sync it, unbind it.

import { Loader2 } from "lucide-react";
import { useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Button, Card, Input } from "../../components/kit/Controls";
import { Heading } from "../../components/kit/Heading";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../components/kit/Menus";
import { Notice } from "../../components/results/ResultParts";
import { descendantCollections } from "../../lib/collections/collection-tree";
import { bundleSpecDocument, type BundledSpec } from "../../lib/collection-screen/spec-source";
import { countStaleStamps } from "../../lib/collection-screen/spec-texts";
import type { SpecOperation } from "../../lib/collection-screen/spec-sync-plan";
import {
  useCollections,
  useRequestSummariesFor,
  useUpdateCollection,
} from "../../services/query/collection-queries";
import {
  useBindSpec,
  useDescribeSpec,
  useSpecMeta,
  useSpecOperationMatch,
} from "../../services/query/spec-queries";
import { getPageBridge } from "../../types/page-bridge";
import type { CollectionRecord } from "../../types/records";
import { ExportOpenApiDialog, ExportPostmanDialog } from "../collections/ExportDialogs";
import { saveFailureText } from "./PanelParts";
import { SpecSyncSection } from "./SpecSyncSection";
import { BoundSpecCard, SpecCoverageLine, SpecMatchSummary, SpecReferencesNotice } from "./SpecParts";
import { useSpecReadOptions } from "./use-spec-read-options";

/**
 * A bundled document together with where it came from. A URL pick carries sourceUrl; a file pick
 * carries fileName and path.
 */
interface SpecPick extends BundledSpec {
  /**
   * Identifies this pick to the describe query, so a new pick counts as new even when its text is
   * the same as before.
   */
  token: string;
  sourceUrl?: string;
  fileName?: string;
  /**
   * An empty string when the page bridge cannot supply a path. bindPick then stores no file
   * location.
   */
  path?: string;
}

/**
 * One shared array, so the subtree memo sees the same reference on each render while collections
 * are loading. An inline [] would be a new dependency each time and rerun the memo.
 */
const NO_COLLECTIONS: CollectionRecord[] = [];

/**
 * Lives at module level, so it keeps counting when the tab unmounts and mounts again. The first
 * pick gets pick_1 and the next pick_2, and no token repeats while the module stays loaded.
 */
let pickCounter = 0;
/** A new key for every pick, so the same text picked twice is described twice. */
export const nextPickToken = (): string => `pick_${++pickCounter}`;

const INFO_TEXT =
  "Bind this collection to an OpenAPI document so Zelk knows which operation each request is. The document is stored with the collection, and so is the path of a file picked from this machine, so a backup keeps both. Exports never carry the path.";

/**
 * Gives an empty string for anything that is not an Error with a message. The file reader relies
 * on that to choose between two wordings.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/**
 * The query's data is cast to this shape without a check, so every field is optional and the
 * readers below supply defaults for missing ones.
 */
interface DescribeAnswer {
  title?: string;
  format?: string;
  operations?: SpecOperation[];
  basePaths?: string[];
}

interface MatchAnswer {
  matched?: unknown[];
  unmatchedRequests?: string[];
  unmatchedOperations?: unknown[];
}

/**
 * The two steps fail with different results. After "bind" the bind call was rejected and no file
 * write was tried. After "file" the binding is stored and only the location is missing, so
 * specFile is kept here for a retry to send the same value. Null means there is nothing to report.
 */
type BindFailure =
  { step: "bind"; error: unknown } | { step: "file"; error: unknown; specFile: unknown } | null;

/**
 * Chooses between the bound and unbound views by the presence of a spec id on the collection. The
 * file write and its failure are held here rather than in UnboundView because a successful bind
 * can replace that view with BoundView before the file write has finished; the notice then still
 * has a home and its retry still works.
 */
export function SpecBindingTab({ collection }: { collection: CollectionRecord }) {
  const collections = useCollections().data ?? NO_COLLECTIONS;
  const subtree = useMemo(
    () => descendantCollections(collection.id, collections),
    [collection.id, collections],
  );
  const summaries = useRequestSummariesFor(subtree);
  // Flattens the requests of the whole subtree into one list. A collection whose summaries have
  // not arrived adds nothing, so the list can grow while loading.
  const requests = useMemo(
    () => subtree.flatMap((id) => summaries.requestsByCollection[id] ?? []),
    [subtree, summaries.requestsByCollection],
  );
  // Keeps the path that could not be read rather than a flag. BoundView compares it with the
  // current path, so a mark left from an old file stops applying once the collection points to
  // another one.
  const [unreadablePath, setUnreadablePath] = useState<string | null>(null);
  const [bindFailure, setBindFailure] = useState<BindFailure>(null);
  const writeFile = useUpdateCollection();
  // Catches its own failure and answers false instead of rejecting, which is why the retry button
  // can call it without handling a promise. Passing null stores that there is no file.
  const writeSpecFile = async (specFile: unknown): Promise<boolean> => {
    try {
      await writeFile.mutateAsync({ id: collection.id, specFile });
      // Also removes the notice after a retry that worked.
      setBindFailure(null);
      return true;
    } catch (error) {
      // The binding itself is stored: say so, and offer the one write that is missing.
      setBindFailure({ step: "file", error, specFile });
      return false;
    }
  };
  // Undefined for a collection with no binding, which selects the unbound view below.
  const specId = collection.openapi?.specId;
  // Built once and handed to whichever view is showing, so a file failure remains visible across
  // the change from unbound to bound.
  const failureNotice = (
    <BindFailureNotice
      failure={bindFailure}
      onRetry={(specFile) => void writeSpecFile(specFile)}
      retrying={writeFile.isPending}
    />
  );
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4">
      <Notice severity="info">{INFO_TEXT}</Notice>
      {specId ? (
        <BoundView
          collection={collection}
          collections={collections}
          specId={specId}
          requests={requests}
          requestsLoading={summaries.isLoading}
          unreadablePath={unreadablePath}
          onFileRead={(readable) => setUnreadablePath(readable ? null : (collection.specFile?.path ?? null))}
          failureNotice={failureNotice}
        />
      ) : (
        <UnboundView
          collection={collection}
          requests={requests}
          writeSpecFile={writeSpecFile}
          writingFile={writeFile.isPending}
          onBindFailure={setBindFailure}
          failureNotice={failureNotice}
        />
      )}
    </div>
  );
}

/**
 * Takes a document through a chain in which each step waits for the one before: a file or URL is
 * bundled into a pick, the pick is described, its operations are matched against the requests, and
 * only then does the bind button appear. Nothing is written to the collection before that button
 * is pressed.
 */
function UnboundView({
  collection,
  requests,
  writeSpecFile,
  writingFile,
  onBindFailure,
  failureNotice,
}: {
  collection: CollectionRecord;
  requests: readonly { id: string; method: string; url: string; specOperation?: unknown }[];
  writeSpecFile: (specFile: unknown) => Promise<boolean>;
  writingFile: boolean;
  onBindFailure: (failure: BindFailure) => void;
  failureNotice: ReactNode;
}) {
  const readOptions = useSpecReadOptions();
  const bind = useBindSpec();
  const [pick, setPick] = useState<SpecPick | null>(null);
  const [url, setUrl] = useState("");
  const [notice, setNotice] = useState<{ title: string; text: string } | null>(null);
  const [reading, setReading] = useState(false);
  const [fetching, setFetching] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // With no pick the token is undefined and the text empty. A new token moves the query on to the
  // new document.
  const describe = useDescribeSpec(pick?.token, pick?.text ?? "");
  const described = describe.data as DescribeAnswer | undefined;
  // The operations stay null until the document has been described. An empty list of base paths is
  // passed as null, the same as a missing one, so the matcher gets one form for "none".
  const match = useSpecOperationMatch(
    pick ? collection.id : null,
    requests,
    described?.operations ?? null,
    described?.basePaths && described.basePaths.length > 0 ? described.basePaths : null,
  );
  const matched = match.data as MatchAnswer | undefined;
  // Covers both writes of a bind, the binding and then the file location, so the button keeps its
  // spinner between them.
  const binding = bind.isPending || writingFile;
  // Any running step disables choosing, fetching and binding alike, so a second document cannot be
  // picked while the first is being read or stored.
  const busy = binding || reading || fetching;

  // Shared last step of both sources. It reports its own failure as a notice and does not rethrow,
  // so callers only have to clear their progress flag.
  const combine = async (
    text: string,
    source: { sourceUrl?: string; specPath?: string },
    rest: Partial<SpecPick>,
  ) => {
    try {
      const bundled = await bundleSpecDocument(text, source, readOptions);
      // The rest is spread last, so the caller's source fields win over fields of the same name in
      // the bundle.
      setPick({ ...bundled, token: nextPickToken(), ...rest });
    } catch (error) {
      // Drops the previous pick as well. Otherwise the error would stand beside the summary of an
      // earlier document, with a button still offering to bind that one.
      setPick(null);
      setNotice({ title: "Couldn't bundle that spec", text: messageOf(error) });
    }
  };

  // Reads the text before touching any other state: if the browser cannot read the file, an
  // earlier pick stays in place and only the notice changes. The reading flag covers the bundling
  // that follows, when referenced files are being gathered.
  const readPickedSpecFile = async (file: File) => {
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      // The sentence below adds its own full stop. "Access denied." loses its final one here and
      // reads "The browser said: Access denied. Pick the file again." rather than ending in two.
      const message = messageOf(error).replace(/\.$/, "");
      setNotice({
        title: "Couldn't read that file",
        text: message ? `The browser said: ${message}. Pick the file again.` : "Pick the file again.",
      });
      return;
    }
    setNotice(null);
    setReading(true);
    try {
      // The bridge and its method are both optional. Without them the path is an empty string:
      // bundling still runs, but the pick has no location to store.
      const path = getPageBridge()?.getFilePath?.(file) ?? "";
      await combine(text, { specPath: path }, { fileName: file.name, path });
    } finally {
      setReading(false);
    }
  };

  // The inner try keeps a failed download apart from a failed bundle, so each gets its own title.
  // The outer finally clears the fetching flag on every way out, including the early return after
  // a failed download.
  const fetchUrl = async () => {
    // The Fetch button is disabled for an empty URL, but Enter in the field does not go through
    // the button, so the check is needed here too.
    if (!url || fetching) return;
    setFetching(true);
    setNotice(null);
    try {
      let content: string;
      try {
        content = await readOptions.fetchUrl(url);
      } catch (error) {
        setNotice({ title: "Couldn't fetch that URL", text: messageOf(error) });
        return;
      }
      // The URL is passed twice for two uses: once as the source given to the bundler, and once to
      // be kept on the pick, from where it is sent with the binding.
      await combine(content, { sourceUrl: url }, { sourceUrl: url });
    } finally {
      setFetching(false);
    }
  };

  // The order matters: the binding is stored first and the file location after it, since a
  // location without a binding would describe nothing. The failure notice is cleared at the start
  // so that an old message does not stay up during a new attempt.
  const bindPick = async () => {
    if (!pick) return;
    onBindFailure(null);
    try {
      await bind.mutateAsync({ collectionId: collection.id, content: pick.text, sourceUrl: pick.sourceUrl });
    } catch (error) {
      // Returns with the pick intact, so the same document can be bound again without choosing it
      // a second time.
      onBindFailure({ step: "bind", error });
      return;
    }
    // Both parts are needed to store a location. A file "api.yaml" with an empty path writes null,
    // and so does a URL pick. That null is still written, so a location from an earlier binding
    // does not remain. The boolean answer is not used: the binding exists either way, and a failed
    // write is retried from the notice rather than from the pick.
    await writeSpecFile(pick.path && pick.fileName ? { path: pick.path, fileName: pick.fileName } : null);
    setPick(null);
    setUrl("");
  };

  const onUrlKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // During text composition Enter confirms the composed characters, so it must not start a
    // fetch. Enter with Ctrl or Meta is left alone for other handlers.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    void fetchUrl();
  };

  const unmatchedRequests = matched?.unmatchedRequests ?? [];
  // Requests that already record an operation. Together with the unmatched ids they give the
  // summary its count of stale stamps.
  const mappedRequests = requests.filter((request) => !!request.specOperation);
  return (
    <>
      <div className="flex flex-col gap-1">
        <Heading className="text-sm font-semibold">No spec bound</Heading>
        <p className="text-xs text-muted-foreground">
          Pick a document below. Zelk matches its operations to the requests already here by method and path,
          and records the identity of the ones that match - nothing is created or deleted. The only thing
          rewritten is identity recorded against a different document, which is cleared.
        </p>
      </div>
      <Card pad="sm" className="flex items-center gap-2 text-xs">
        <input
          ref={fileInput}
          type="file"
          hidden
          accept=".json,.yaml,.yml"
          aria-label="OpenAPI document"
          onChange={(event) => {
            // Taken before the value is cleared on the next line, because clearing a file input
            // also empties its file list.
            const file = event.target.files?.[0];
            // A browser fires no change event when the same file is chosen again while the input
            // still holds it. Clearing the value lets a user edit a file and pick it once more.
            event.target.value = "";
            if (file) void readPickedSpecFile(file);
          }}
        />
        <Button variant="outline" size="sm" disabled={busy} onClick={() => fileInput.current?.click()}>
          Choose file
        </Button>
        <span className="text-muted-foreground">or</span>
        <Input
          aria-label="OpenAPI document URL"
          placeholder="https://api.example.com/openapi.json"
          value={url}
          disabled={busy}
          onChange={(event) => setUrl(event.target.value)}
          onKeyDown={onUrlKey}
        />
        <Button variant="outline" size="sm" disabled={busy || url === ""} onClick={() => void fetchUrl()}>
          {fetching ? <Loader2 aria-hidden className="animate-spin" /> : null}
          Fetch
        </Button>
      </Card>
      {reading ? (
        <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <Loader2 aria-hidden className="size-3.5 animate-spin" />
          Reading the files this spec references…
        </p>
      ) : null}
      {notice ? (
        <Notice severity="blocking" title={notice.title}>
          {notice.text}
        </Notice>
      ) : null}
      {describe.isError ? (
        <Notice severity="blocking" title="Couldn't read that document">
          {messageOf(describe.error)}
        </Notice>
      ) : null}
      {pick && (describe.isFetching || match.isFetching) ? (
        <p className="text-xs text-muted-foreground">
          Reading this document and matching it against the requests here…
        </p>
      ) : null}
      {match.isError ? (
        <Notice severity="blocking" title="Couldn't match that document">
          {messageOf(match.error)}
        </Notice>
      ) : null}
      {pick && described && matched ? (
        <SpecMatchSummary
          title={described.title ?? ""}
          format={described.format ?? ""}
          source={pick.sourceUrl || pick.fileName || "the picked document"}
          matched={matched.matched?.length ?? 0}
          unmatchedRequests={unmatchedRequests.length}
          unmatchedOperations={matched.unmatchedOperations?.length ?? 0}
          staleStamps={countStaleStamps(mappedRequests, unmatchedRequests)}
        />
      ) : null}
      {pick ? (
        <SpecReferencesNotice
          unresolvedRefs={pick.unresolvedRefs}
          refReport={{ fetched: pick.fetched, refused: pick.refused }}
          missingFrom="the stored document"
        />
      ) : null}
      {pick && matched ? (
        <div>
          <Button disabled={busy} onClick={() => void bindPick()}>
            {binding ? <Loader2 aria-hidden className="animate-spin" /> : null}
            Bind this spec
          </Button>
        </div>
      ) : null}
      {failureNotice}
    </>
  );
}

/**
 * A failed bind gets a blocking notice with no button, since the pick is still on screen to be
 * bound again. A failed file write gets a warning with a retry, because the binding itself went
 * through and only that one write is owed.
 */
function BindFailureNotice({
  failure,
  onRetry,
  retrying,
}: {
  failure: BindFailure;
  onRetry: (specFile: unknown) => void;
  retrying: boolean;
}) {
  if (!failure) return null;
  if (failure.step === "bind")
    return (
      <Notice severity="blocking" title="Couldn't save the spec binding">
        {saveFailureText(failure.error)}
      </Notice>
    );
  return (
    <Notice
      severity="warning"
      title="Bound, but the file location was not saved"
      action={
        <Button variant="outline" size="xs" disabled={retrying} onClick={() => onRetry(failure.specFile)}>
          Save the file location
        </Button>
      }
    >
      The collection is bound to this document. Saving where its file is failed:{" "}
      {saveFailureText(failure.error)} Save the file location again so a check can re-read the file.
    </Notice>
  );
}

/**
 * Shows the stored binding and hosts syncing, export and unbinding. The result of reading the
 * bound file comes from the sync section and goes up through onFileRead, then returns as
 * unreadablePath for the card, so the two siblings share it by way of the parent.
 */
function BoundView({
  collection,
  collections,
  specId,
  requests,
  requestsLoading,
  unreadablePath,
  onFileRead,
  failureNotice,
}: {
  collection: CollectionRecord;
  collections: readonly CollectionRecord[];
  specId: string;
  /**
   * Only the recorded operation matters here. Of five requests, three of them with one, the card
   * is given a mapped count of 3 and a request count of 5.
   */
  requests: readonly { specOperation?: unknown }[];
  requestsLoading: boolean;
  unreadablePath: string | null;
  /**
   * False makes the parent remember the collection's current path as unreadable, and true clears
   * that mark.
   */
  onFileRead: (readable: boolean) => void;
  failureNotice: ReactNode;
}) {
  const meta = useSpecMeta(specId);
  // A separate mutation from the parent's file write, so a failed unbind shows its own notice and
  // does not mix with the retry state. Unbinding clears openapi and specFile in a single update,
  // so a file location is not left behind without its binding.
  const unbind = useUpdateCollection();
  // One value for both dialogs, so at most one export can be open. Null closes it and unmounts the
  // dialog.
  const [exporting, setExporting] = useState<"openapi" | "postman" | null>(null);
  const data = meta.data as
    { sourceUrl?: string | null; fetchedAt?: string | number; contentBytes?: number } | undefined;
  // An empty string becomes null here and on the next line, so the card has a single form for a
  // missing source.
  const sourceUrl = data?.sourceUrl || null;
  const filePath = collection.specFile?.path || null;
  return (
    <>
      <BoundSpecCard
        sourceUrl={sourceUrl}
        filePath={filePath}
        fileUnreadable={!!filePath && unreadablePath === filePath}
        hash={collection.openapi?.specHash}
        fetchedAt={data?.fetchedAt}
        contentBytes={data?.contentBytes}
        syncedAt={collection.openapi?.syncedAt}
        metaLoading={meta.isLoading}
        requestsLoading={requestsLoading}
        metaFailed={meta.isError}
        mappedCount={requests.filter((request) => !!request.specOperation).length}
        requestCount={requests.length}
      />
      <SpecCoverageLine collectionId={collection.id} />
      <SpecSyncSection
        collection={collection}
        collections={collections}
        specId={specId}
        specFile={collection.specFile}
        onFileRead={onFileRead}
      />
      {failureNotice}
      {unbind.isError ? (
        <Notice severity="blocking" title="Couldn't save the spec binding">
          {saveFailureText(unbind.error)}
        </Notice>
      ) : null}
      <section className="flex flex-col gap-2" aria-label="Export">
        <Heading className="text-sm font-semibold">Export</Heading>
        <div>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" size="sm">
                Export
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              <DropdownMenuItem onSelect={() => setExporting("openapi")}>OpenAPI…</DropdownMenuItem>
              <DropdownMenuItem onSelect={() => setExporting("postman")}>
                Postman Collection v2.1…
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
        <p className="text-xs text-muted-foreground">
          OpenAPI writes this collection&apos;s own document back out, updated: operations it no longer has
          removed, stored examples written in, and everything Zelk does not model left exactly as it is.
          Postman writes the collection as a file Postman imports.
        </p>
        {exporting === "openapi" ? (
          <ExportOpenApiDialog collection={collection} onOpenChange={() => setExporting(null)} />
        ) : null}
        {exporting === "postman" ? (
          <ExportPostmanDialog collection={collection} onOpenChange={() => setExporting(null)} />
        ) : null}
      </section>
      <section className="flex items-center gap-3 text-xs" aria-label="Unbind">
        <Button
          variant="outline"
          size="sm"
          disabled={unbind.isPending}
          onClick={() => unbind.mutate({ id: collection.id, openapi: null, specFile: null })}
        >
          Unbind
        </Button>
        <span className="text-muted-foreground">
          Unbinding leaves the requests and their recorded operations exactly as they are, and leaves the
          stored document for anything else bound to it.
        </span>
      </section>
    </>
  );
}
