// The review of what a new version of the bound document would change, entry by entry and field by field.

import { AlertTriangle } from "lucide-react";
import type { ReactNode } from "react";
import { Card, Checkbox } from "../../components/kit/Controls";
import { Heading } from "../../components/kit/Heading";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { specOperationAgentRef } from "../../lib/agent-refs/agent-references";
import { diffCountsLine, unmappedLine } from "../../lib/collection-screen/spec-texts";
import {
  isDocumentLevelOnly,
  operationKey,
  toggleChangedField,
  toggleChangedRequest,
  toggleKey,
  type ChangedEntry,
  type OperationEntry,
  type SpecDiff,
  type SpecOperation,
  type SyncSelection,
} from "../../lib/collection-screen/spec-sync-plan";
import type { CollectionRecord } from "../../types/records";
import { SpecReferencesNotice, type RefReport } from "./SpecParts";

/**
 * The label includes the operation key, so the many copy buttons in one review can be told apart
 * by a screen reader.
 */
function CopyOperation({
  operation,
  collection,
}: {
  operation: SpecOperation;
  collection: CollectionRecord;
}) {
  return (
    <CopyForAgentButton
      reference={specOperationAgentRef(operation, collection)}
      label={`Copy ${operationKey(operation)} for agent`}
    />
  );
}

/**
 * The children land directly inside a list element, so each must render a list item, as both row
 * components here do. Callers leave the whole group out when it has no entries, otherwise the
 * heading and hint would stand over an empty list.
 */
function Group({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1.5" aria-label={title}>
      <Heading className="text-xs font-semibold">{title}</Heading>
      <p className="text-xs text-muted-foreground">{hint}</p>
      <ul className="flex flex-col gap-1">{children}</ul>
    </section>
  );
}

/**
 * One row for an added, declined or removed operation, which are each taken or left as a whole.
 * The tick is controlled by the parent, so the box changes only when a new selection comes back
 * down. The checkbox label joins title and detail because titles alone may repeat.
 */
export function SpecDiffRow({
  title,
  detail,
  note,
  checked,
  onCheckedChange,
  operation,
  collection,
}: {
  title: string;
  detail: string;
  note?: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  operation: SpecOperation;
  collection: CollectionRecord;
}) {
  return (
    <li className="flex items-center gap-2 text-xs">
      <Checkbox
        aria-label={`${title} (${detail})`}
        checked={checked}
        onChange={(event) => onCheckedChange(event.target.checked)}
      />
      <span className="font-medium">{title}</span>
      <span className="font-mono text-muted-foreground">{detail}</span>
      {note ? <span className="text-muted-foreground">{note}</span> : null}
      <CopyOperation operation={operation} collection={collection} />
    </li>
  );
}

/**
 * Keeps both ends of the arrow visible. A field going from "" to "limit=10" reads "empty →
 * limit=10" instead of starting with a bare arrow.
 */
const sideText = (text: string) => (text === "" ? "empty" : text);

/**
 * A changed request is chosen on two levels: the box at the top takes the request, and the boxes
 * below take single fields. The field boxes are disabled until the request itself is in the
 * selection, so a field cannot be ticked for a request that is not being applied.
 */
export function ChangedRequestRow({
  entry,
  fields,
  collection,
  onToggle,
  onToggleField,
}: {
  entry: ChangedEntry;
  /**
   * Undefined and an empty set mean different things. Undefined means the request is not selected:
   * its box is clear and the field boxes are disabled. An empty set means it is selected with no
   * field ticked. With a set holding only "url", the request and its url box are ticked while the
   * other field boxes are clear but usable.
   */
  fields: ReadonlySet<string> | undefined;
  collection: CollectionRecord;
  onToggle: (checked: boolean) => void;
  /**
   * Receives the field's name, the same string that the fields set holds and that keys the list,
   * so names must be unique within one entry.
   */
  onToggleField: (field: string, checked: boolean) => void;
}) {
  return (
    <li className="flex flex-col gap-1 rounded-md border p-2 text-xs">
      <div className="flex items-center gap-2">
        <Checkbox
          aria-label={`Apply changes to ${entry.name}`}
          checked={fields !== undefined}
          onChange={(event) => onToggle(event.target.checked)}
        />
        <span className="font-medium">{entry.name}</span>
        <span className="font-mono text-muted-foreground">{operationKey(entry.operation)}</span>
        <CopyOperation operation={entry.operation} collection={collection} />
      </div>
      {entry.renamed ? (
        <p className="text-muted-foreground">
          Followed by its {entry.matchedBy === "operationId" ? "operationId" : "path"}: this request records{" "}
          {operationKey(entry.boundOperation)}, and applying records the new identity.
        </p>
      ) : null}
      {entry.previousUnknown ? (
        <p className="text-muted-foreground">
          The bound document does not describe this operation, so an edit of yours and a change of the
          document’s cannot be told apart here - nothing is ticked for you.
        </p>
      ) : null}
      <ul className="flex flex-col gap-1 pl-6">
        {entry.fields.map((field) => (
          <li key={field.field} className="flex flex-col gap-0.5">
            <span className="flex items-center gap-2">
              <Checkbox
                aria-label={`Apply ${field.field} to ${entry.name}`}
                disabled={fields === undefined}
                checked={fields?.has(field.field) ?? false}
                onChange={(event) => onToggleField(field.field, event.target.checked)}
              />
              <strong>{field.field}</strong>
              {field.userTouched ? (
                <span className="flex items-center gap-1 text-warning">
                  <AlertTriangle aria-hidden className="size-3" />
                  edited here
                </span>
              ) : null}
            </span>
            <span className="break-all pl-6 font-mono text-muted-foreground">
              {sideText(field.current)} → {sideText(field.next)}
            </span>
          </li>
        ))}
      </ul>
    </li>
  );
}

/** New or declined operations: each row is ticked by its operation key. */
function OperationGroup({
  part,
  title,
  hint,
  entries,
  collection,
  selection,
  onChange,
}: {
  /**
   * Names both the set read from the selection and the one toggleKey changes, so a group cannot
   * show ticks from one set while editing the other.
   */
  part: "added" | "declined";
  title: string;
  hint: string;
  entries: readonly OperationEntry[];
  collection: CollectionRecord;
  selection: SyncSelection;
  /**
   * Receives the whole next selection, not just the toggled key, so the ticks of the other groups
   * travel with it.
   */
  onChange: (selection: SyncSelection) => void;
}) {
  // Leaves out the title and hint as well when there is nothing to list.
  if (entries.length === 0) return null;
  return (
    <Group title={title} hint={hint}>
      {entries.map((entry) => {
        // This one string serves as the React key, the entry in the selection set, the detail text
        // and the title when the draft has no name. Two entries with the same operation key would
        // therefore be ticked together.
        const key = operationKey(entry.operation);
        return (
          <SpecDiffRow
            key={key}
            title={String(entry.draft.name ?? key)}
            detail={key}
            note={entry.folder ? `into ${entry.folder}` : undefined}
            checked={selection[part].has(key)}
            onCheckedChange={(on) => onChange(toggleKey(selection, part, key, on))}
            operation={entry.operation}
            collection={collection}
          />
        );
      })}
    </Group>
  );
}

/**
 * Holds no state. The selection comes in as a prop, each tick runs it through one of the toggle
 * helpers, and the result goes to onChange, so the owner has to store that result and pass it back
 * for a box to change. The counts card is shown for any diff, while each group appears only when
 * it has entries.
 */
export function SpecDiffReview({
  collection,
  diff,
  unresolvedRefs,
  refReport,
  selection,
  onChange,
}: {
  collection: CollectionRecord;
  diff: SpecDiff;
  /**
   * Passed on with refReport to the shared references notice, placed above the groups so the
   * reader learns what the comparison lacks before ticking anything.
   */
  unresolvedRefs: number;
  refReport: RefReport;
  /**
   * The parts use different keys. Added and declined hold operation keys, since those operations
   * have no request here yet or any more. Removed holds request ids, and changed maps a request id
   * to its set of ticked field names. Mixing the two kinds of key would leave boxes clear without
   * any error.
   */
  selection: SyncSelection;
  onChange: (selection: SyncSelection) => void;
}) {
  return (
    <div className="flex flex-col gap-3">
      <Card pad="sm" className="flex flex-col gap-1 text-xs">
        <p className="font-semibold">The document has changed</p>
        <p>{diffCountsLine(diff)}</p>
        {isDocumentLevelOnly(diff) ? (
          <p>
            Document-level changes only - no operation this collection maps has moved. Response schemas,
            statuses and <code>servers</code> live on the document rather than on a request, so applying
            stores the new document and rebuilds the response-schema and coverage indexes.
          </p>
        ) : null}
        {diff.unmapped > 0 ? <p className="text-muted-foreground">{unmappedLine(diff.unmapped)}</p> : null}
      </Card>
      <SpecReferencesNotice
        unresolvedRefs={unresolvedRefs}
        refReport={refReport}
        missingFrom="this comparison"
      />
      <OperationGroup
        part="added"
        title="New operations"
        hint="Ticked ones become requests, filed by tag the way an import files them."
        entries={diff.added}
        collection={collection}
        selection={selection}
        onChange={onChange}
      />
      <OperationGroup
        part="declined"
        title="Operations whose request you deleted"
        hint="Unticked - you deleted these requests, so a sync does not bring them back. Tick one to create it again."
        entries={diff.declined}
        collection={collection}
        selection={selection}
        onChange={onChange}
      />
      {diff.removed.length > 0 ? (
        <Group
          title="Operations the document no longer declares"
          hint="Unticked by default - deleting a request takes everything saved on it."
        >
          {diff.removed.map((entry) => (
            <SpecDiffRow
              key={entry.requestId}
              title={entry.name}
              detail={operationKey(entry.operation)}
              note="delete"
              checked={selection.removed.has(entry.requestId)}
              onCheckedChange={(on) => onChange(toggleKey(selection, "removed", entry.requestId, on))}
              operation={entry.operation}
              collection={collection}
            />
          ))}
        </Group>
      ) : null}
      {diff.changed.length > 0 ? (
        <Group
          title="Changed"
          hint="Tick the fields to take from the document. Ones you changed yourself start unticked."
        >
          {diff.changed.map((entry) => (
            <ChangedRequestRow
              key={entry.requestId}
              entry={entry}
              fields={selection.changed.get(entry.requestId)}
              collection={collection}
              onToggle={(on) => onChange(toggleChangedRequest(selection, entry, on))}
              onToggleField={(field, on) =>
                onChange(toggleChangedField(selection, entry.requestId, field, on))
              }
            />
          ))}
        </Group>
      ) : null}
      <p className="text-xs text-muted-foreground">
        Applying a change also refreshes that request’s response examples from the document - the ones a
        previous import or sync wrote. Examples you saved from a live response are never replaced.
      </p>
    </div>
  );
}
