// The Data sub-tab of a collection: which columns its data files carry, the file they were
// declared from, how a picked file lines up, and which declared columns the requests use.
import { useEffect, useMemo, useRef, useState } from "react";
import { Check, Loader2, Trash2 } from "lucide-react";
import { Button, Card, Checkbox, Label } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import { canReadDataFiles, readDeclaredDataFile } from "../../lib/data-files/data-file-reading";
import { parseDataFile, type DataFileReading } from "../../lib/data-files/data-file-parsing";
import { collectionsUnderContract } from "../../lib/variables/variable-origins";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { checkFileAgainstContract, hasDataColumns } from "../../lib/variables/data-contract";
import { useCollections } from "../../services/query/collection-queries";
import { getPageBridge } from "../../types/page-bridge";
import type { CollectionRecord } from "../../types/records";
import { ChipGroup, SaveErrorNotice, SectionCaption, TabIntro } from "../collection-screen/PanelParts";
import { useRequestVariables } from "../variables/use-request-variables";
import { readChosenDataFile } from "../run-dialogs/DataFilePicker";
import { useDataColumnAudit, useDataFileContract, useDataFileLimits } from "./use-data-contract";

const READ_FAILED_TEXT = "Couldn't read the declared file - pick it again to compare.";

/**
 * A rejection can carry a value of any type. One that is not an Error, or an Error with an empty
 * message, gives the fallback, so the user is not left with a blank message.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The tab compares two things: the columns saved with the collection, which arrive through the
 * prop, and the reading of a file, which lives in local state. A reading comes from the bound path
 * at mount or from the picker later. Saving goes through the contract hook and does not touch the
 * local reading, so after clearing the contract the same file can still be declared again from the
 * button.
 */
export function CollectionDataTab({ collection }: { collection: CollectionRecord }) {
  const contract = useDataFileContract(collection.id);
  const limits = useDataFileLimits();
  // With no usable schema the list is empty, which lets the declared flag below be a plain length
  // check.
  const columns = useMemo(
    () => (hasDataColumns(collection.dataSchema) ? (collection.dataSchema?.columns ?? []) : []),
    [collection.dataSchema],
  );
  const declared = columns.length > 0;
  const binding = collection.dataFile ?? null;
  const [reading, setReading] = useState<DataFileReading | null>(null);
  const [pickerError, setPickerError] = useState<string | null>(null);
  const [readingDeclared, setReadingDeclared] = useState(false);
  const [readFailure, setReadFailure] = useState<{ path: string; message: string } | null>(null);
  // A ref, not state, because the handlers of the read started at mount must see the current value
  // and not the one from the render that created them.
  const picked = useRef(false);

  // Once per mount: the bound file again, so a picked file can be compared without picking.
  const initial = useRef({ declared, binding, maxRows: limits.maxRows });
  // The effect takes its values from the ref filled at the first render, so saving another
  // contract or receiving other limits later does not start a second read. It does nothing unless
  // there is a contract, a bound path and a bridge that can read data files.
  useEffect(() => {
    const { declared: hasContract, binding: bound, maxRows } = initial.current;
    const bridge = getPageBridge() as Parameters<typeof canReadDataFiles>[0];
    if (!hasContract || !bound?.path || !canReadDataFiles(bridge)) return;
    // The read is not cancelled on unmount. The cleanup turns this flag off instead, and both
    // handlers check it before they set state.
    let live = true;
    setReadingDeclared(true);
    readDeclaredDataFile(bound.path, { maxRows, castNumbers: bound.castNumbers ?? false }, { bridge }).then(
      (answer) => {
        // A file the user has picked in the meantime wins over the bound one, however late this
        // answer comes.
        if (live && !picked.current) setReading(answer);
      },
      (error: unknown) => {
        // The path is stored beside the message so that the failure can be tied to the binding it
        // belongs to.
        if (live) setReadFailure({ path: bound.path, message: messageOf(error, READ_FAILED_TEXT) });
      },
    );
    return () => {
      live = false;
      setReadingDeclared(false);
    };
  }, []);
  // Either outcome ends the progress text. That includes a picked file that fills the reading
  // while the bound file is still being read.
  useEffect(() => {
    if (reading || readFailure) setReadingDeclared(false);
  }, [reading, readFailure]);

  const failed = readFailure !== null && binding?.path === readFailure.path;
  // Worked out on each render from the current columns, so the warnings follow the collection prop
  // as well as the reading. With id and sku declared, a file carrying id and price is reported as
  // missing sku.
  const warnings = reading ? checkFileAgainstContract(columns, reading.parsed.columns) : [];

  // Turns a failure into visible text and a null result, so the caller can tell that there is
  // nothing to declare. An earlier reading stays on screen when a new pick fails.
  const pick = async (file: File, castNumbers: boolean) => {
    // Set before the first await: a bound file that finishes while the picked one is still loading
    // must already be ignored.
    picked.current = true;
    try {
      const chosen = await readChosenDataFile(file, limits);
      // The chosen file was read without a cast choice, so with casting on its text is parsed a
      // second time. The other fields of the reading are carried over unchanged.
      const next = castNumbers
        ? { ...chosen, parsed: parseDataFile(chosen.text, chosen.fileName, { castNumbers }) }
        : chosen;
      setPickerError(null);
      setReading(next);
      return next;
    } catch (error) {
      setPickerError(messageOf(error, "Couldn't read that file. Pick it again."));
      return null;
    }
  };

  return (
    <div className="flex flex-col gap-4 p-4">
      <TabIntro>
        Declare which columns this collection&apos;s data files carry, so <code>{"{{data.column}}"}</code> and{" "}
        <code>pm.iterationData</code> can be checked before a run. The columns are saved with the collection;
        the file stays on this machine, and the contract keeps its shape - never a cell of it. A cell that
        binds into a request is part of that request, so a run stores it in the step it was sent with, for as
        long as the run is kept.
      </TabIntro>

      <section className="flex flex-col gap-2">
        <SectionCaption>Declared columns</SectionCaption>
        {declared ? (
          <Card pad="sm" className="flex flex-col gap-2">
            <ChipGroup label="" columns={columns} />
            {collection.dataSchema?.fileName ? (
              <p className="text-xs text-muted-foreground">
                Declared from{" "}
                {failed ? <s>{collection.dataSchema.fileName}</s> : collection.dataSchema.fileName}.
                {failed ? ` ${readFailure.message}` : null}
              </p>
            ) : null}
            {binding?.path ? (
              <p className="text-xs text-muted-foreground">
                Bound to{" "}
                {failed ? (
                  <s className="font-mono">{binding.path}</s>
                ) : (
                  <span className="font-mono">{binding.path}</span>
                )}
              </p>
            ) : null}
          </Card>
        ) : (
          <EmptyState
            variant="inline"
            compact
            title="No contract yet. Picking a file below declares its columns."
          />
        )}
      </section>

      <section className="flex flex-col gap-2" aria-label="Data file">
        <div className="flex flex-wrap items-center gap-3">
          <input
            type="file"
            aria-label="Pick a data file"
            accept=".csv,.tsv,.txt,.json,.jsonl,.ndjson"
            disabled={contract.isPending}
            className="text-xs"
            onChange={async (event) => {
              const file = event.target.files?.[0];
              // The file list can be empty, for example when a selection is withdrawn; the reading
              // and the contract then stay as they are.
              if (!file) return;
              const next = await pick(file, reading?.parsed.castNumbers ?? false);
              // Picking saves the file's columns at once, replacing the declared ones. The
              // separate declare button below therefore serves a bound file that no longer
              // matches, a reading left after the contract was cleared, or a save that did not go
              // through.
              if (next) contract.declare(next);
            }}
          />
          <Label className="flex items-center gap-1.5 text-xs">
            <Checkbox
              checked={reading?.parsed.castNumbers ?? binding?.castNumbers ?? false}
              disabled={contract.isPending || !reading}
              onChange={(event) => {
                if (!reading) return;
                const castNumbers = event.target.checked;
                // Parses the text already held in the reading, so switching the cast needs no file
                // access. A new object is built because React compares state by identity and would
                // skip a changed old one.
                const next: DataFileReading = {
                  ...reading,
                  parsed: parseDataFile(reading.text, reading.fileName, { castNumbers }),
                };
                setReading(next);
                // Only the cast choice is stored here, and only if the reading came from the bound
                // path. For a file picked in the page, which has no path, the switch changes just
                // what is shown.
                contract.rememberReading(next);
              }}
            />
            Read numbers as numbers
          </Label>
          {declared ? (
            <Button size="sm" variant="ghost" disabled={contract.isPending} onClick={contract.clear}>
              Remove
            </Button>
          ) : null}
        </div>
        {pickerError ? <p className="text-xs text-error">{pickerError}</p> : null}
        {[...(reading?.parsed.warnings ?? []), ...warnings].map((warning) => (
          <Notice key={warning} severity="warning">
            {warning}
          </Notice>
        ))}
      </section>

      <SaveErrorNotice mutation={contract} what="the data contract" />

      <div className="flex gap-2">
        {reading && (!declared || warnings.length > 0) ? (
          <Button size="sm" disabled={contract.isPending} onClick={() => contract.declare(reading)}>
            {contract.isPending ? <Loader2 className="animate-spin" aria-hidden /> : <Check aria-hidden />}
            {declared ? "Re-declare from this file" : "Declare columns"}
          </Button>
        ) : null}
        {declared ? (
          <Button size="sm" variant="outline" disabled={contract.isPending} onClick={contract.clear}>
            <Trash2 aria-hidden />
            Clear
          </Button>
        ) : null}
      </div>

      {declared ? <ReferencedColumnsPanel collection={collection} /> : null}

      {declared && !reading ? (
        readingDeclared ? (
          <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
            <Loader2 className="size-3.5 animate-spin" aria-hidden />
            Reading {binding?.fileName || "the declared file"}…
          </p>
        ) : (
          <Notice severity="info" title="Nothing to compare yet">
            Pick a file to see how it lines up against the declared columns.
          </Notice>
        )
      ) : null}
    </div>
  );
}

/**
 * A variable found in a scope outside this set is not reported as sharing its name with a column.
 */
const VARIABLE_SCOPES = new Set(["global", "collection", "environment"]);

/**
 * Audits the requests of this collection and of the collections under its contract against the
 * declared columns. The three groups come from the audit hook; the name clashes with variables and
 * the columns named in scripts are worked out here. The chips wait for the request lists, while
 * the notices below them are drawn from whatever the audit holds so far.
 */
export function ReferencedColumnsPanel({ collection }: { collection: CollectionRecord }) {
  const list = useCollections().data;
  const collections = useMemo(() => (list ?? []) as unknown as VariableCollection[], [list]);
  // Memoised because the empty fallback would otherwise be a new array on each render, and the
  // audit hook recomputes when this array changes identity.
  const columns = useMemo(() => collection.dataSchema?.columns ?? [], [collection.dataSchema]);
  // The collection itself comes first, followed by those its contract reaches. The list must keep
  // its identity between renders for the same reason as the columns.
  const ids = useMemo(
    () => [collection.id, ...collectionsUnderContract(collection.id, collections).map((c) => c.id)],
    [collection.id, collections],
  );
  const { audit, isLoading } = useDataColumnAudit(ids, columns);
  const variables = useRequestVariables(collection.id);
  // A declared column id is listed here if, say, an environment variable is also called id. Names
  // that resolve to no variable drop out.
  const alsoVariables = columns.filter((column) => {
    const variable = variables.getVariable(column);
    return !!variable && VARIABLE_SCOPES.has(variable.scope);
  });
  // Scripts may name columns that are not declared; those are left out of the sentence below.
  const scriptColumns = audit.inScripts.filter((name) => columns.includes(name));
  return (
    <section className="flex flex-col gap-2">
      <SectionCaption>Referenced columns</SectionCaption>
      <Card pad="sm" className="flex flex-col gap-2">
        {isLoading ? (
          <p className="text-xs text-muted-foreground">Reading the requests…</p>
        ) : (
          <>
            <ChipGroup label="Declared and referenced" columns={audit.referenced} />
            <ChipGroup label="Referenced but not declared" columns={audit.undeclared} tone="warning" />
            <ChipGroup label="Declared but not referenced" columns={audit.unreferenced} />
          </>
        )}
      </Card>
      {audit.undeclared.length > 0 ? (
        <Notice severity="warning" title="Nothing will bind these">
          A token naming an undeclared column goes out written as it stands, unless the file happens to carry
          the column anyway. Re-declare from the file, or fix the token.
        </Notice>
      ) : null}
      {alsoVariables.length > 0 ? (
        <Notice severity="info" title="Also a variable name">
          {alsoVariables.join(", ")} also {alsoVariables.length === 1 ? "names" : "name"} a global, collection
          or environment variable. While a row is bound, the column wins; with no row bound, the variable
          answers as it always did.
        </Notice>
      ) : null}
      <p className="text-xs text-muted-foreground">
        {scriptColumns.length > 0 ? `Scripts also name ${scriptColumns.join(", ")}. ` : null}
        Only literal pm.iterationData.get() arguments are scanned; a column name a script computes at run time
        cannot be seen from here, so this list is best-effort.
      </p>
    </section>
  );
}
