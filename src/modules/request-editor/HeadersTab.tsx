// The request's own headers, and below them the headers the engine adds to every send, each of
// which can be left off this tab's sends with one untick that is never saved.
import { Checkbox } from "../../components/kit/Controls";
import { COMMON_HEADER_NAMES } from "../../constants/http-vocabulary";
import { cn } from "../../components/kit/class-names";
import type { EngineDefaultHeader } from "../../lib/request-draft/request-settings";
import { headersToBulkText } from "../../lib/rows/bulk-edit-text";
import { withTrailingBlankRow } from "../../lib/rows/key-value-rows";
import { useRequestDefaults } from "../../services/query/service-queries";
import { BulkEditPanel } from "./BulkEditPanel";
import { KeyValueRows } from "./KeyValueRows";
import { EmptyRowsHint } from "./ParamsTab";
import { useRequestBuilderContext } from "./request-builder-context";
import { useRequestEditorVariables } from "./use-request-editor-variables";

/**
 * Only the name is lower-cased, so the stored list must already be in lower case: ["user-agent"]
 * matches "User-Agent", while ["User-Agent"] matches nothing.
 */
export const isStoredOff = (stored: readonly string[], name: string): boolean =>
  stored.includes(name.toLowerCase());

/**
 * Accepts an answer of unknown shape. No data yet, or a headers field that is not an array, gives
 * an empty list, which makes AutomaticHeadersBox render nothing.
 */
export function defaultHeadersOf(answer: unknown): EngineDefaultHeader[] {
  const headers = (answer as { headers?: unknown } | undefined)?.headers;
  // Drops entries without a string name, null ones included thanks to the optional chaining. The
  // other fields are not checked, so value and generated are taken on the type's word.
  return Array.isArray(headers)
    ? headers.filter((h): h is EngineDefaultHeader => typeof (h as EngineDefaultHeader)?.name === "string")
    : [];
}

/**
 * Combines two separate switches. The stored one wins: it unticks and disables the checkbox, so
 * this row cannot turn the header back on and its text points to Settings instead.
 */
export function AutomaticHeaderRow({
  header,
  sent,
  storedOff,
  onToggle,
}: {
  header: EngineDefaultHeader;
  /**
   * The choice for this tab's sends; storedOff is the saved one.
   */
  sent: boolean;
  storedOff: boolean;
  onToggle(send: boolean): void;
}) {
  // Either switch strikes the name through. The value is struck for an untick only, because a
  // header that is off in Settings shows a note in its place.
  const struck = !sent || storedOff;
  return (
    <li data-automatic-header-row={header.name} className="flex min-w-0 items-center gap-2 py-0.5 text-xs">
      <Checkbox
        aria-label={`Send ${header.name}`}
        checked={sent && !storedOff}
        disabled={storedOff}
        onChange={(event) => onToggle(event.currentTarget.checked)}
      />
      <span title={header.name} className={cn("w-44 shrink-0 truncate font-mono", struck && "line-through")}>
        {header.name}
      </span>
      {storedOff ? (
        <em className="truncate text-muted-foreground">off for this request in Settings</em>
      ) : header.generated ? (
        <em className="truncate text-muted-foreground">generated per request</em>
      ) : (
        <span
          title={header.value}
          className={cn("truncate font-mono text-muted-foreground", !sent && "line-through")}
        >
          {header.value}
        </span>
      )}
    </li>
  );
}

function AutomaticHeadersBox() {
  const { request, setDisabledDefaultHeaders } = useRequestBuilderContext();
  const defaults = defaultHeadersOf(useRequestDefaults("design").data);
  if (defaults.length === 0) return null;
  // These names are compared exactly as the engine spells them, unlike the stored list, which
  // isStoredOff compares in lower case. Unticking removes the name before appending it, so it
  // can't appear twice: ["Accept"] becomes ["Accept", "User-Agent"], and ticking again gives back
  // ["Accept"].
  const off = request.disabledDefaultHeaders;
  return (
    <section aria-label="Added by Zelk" className="mx-3 mb-3 rounded-md border border-divider p-2">
      <h3 className="text-xs font-semibold">Added by Zelk</h3>
      <p className="mb-1 text-xs text-muted-foreground">
        Sent by Zelk unless you untick one here. A header of the same name in the table above wins. An untick
        here is for this send only and is not saved; to leave one off every send, use the Settings tab.
      </p>
      <ul>
        {defaults.map((header) => (
          <AutomaticHeaderRow
            key={header.name}
            header={header}
            sent={!off.includes(header.name)}
            storedOff={isStoredOff(request.disabledSystemHeaders, header.name)}
            onToggle={(send) =>
              setDisabledDefaultHeaders(
                send
                  ? off.filter((name) => name !== header.name)
                  : [...off.filter((n) => n !== header.name), header.name],
              )
            }
          />
        ))}
      </ul>
    </section>
  );
}

const HEADERS_PLACEHOLDER =
  "User-Agent: MyApp/1.0\nAuthorization: Bearer token\nContent-Type: application/json";
const HEADERS_HINT =
  "`Name: value`, one per line - `=` works too. Repeated names are kept as separate headers. A leading `// ` disables the row; everything after the separator's first space is sent exactly as typed.";

/**
 * Table edits go straight to the request's headers, while text edits go to the "headers" bulk
 * draft until it is committed. The automatic headers are passed as the after slot, so they stay
 * visible and can be toggled in both views.
 */
export function HeadersTab() {
  const { request, updateField, bulkDrafts, setBulkDraft, commitBulkDraft } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // The table, the bulk text and the empty hint are all built from this one list, blank last row
  // included.
  const rows = withTrailingBlankRow(request.headers);
  return (
    <BulkEditPanel
      label="Headers"
      format={() => headersToBulkText(rows)}
      draft={bulkDrafts.headers}
      onDraftChange={(draft) => setBulkDraft("headers", draft)}
      onCommit={() => commitBulkDraft("headers")}
      placeholder={HEADERS_PLACEHOLDER}
      hint={HEADERS_HINT}
      tableHeader={
        <EmptyRowsHint items={rows} noun="headers" lead="Add headers to send with this request." />
      }
      after={<AutomaticHeadersBox />}
    >
      <KeyValueRows
        label="Headers"
        keyPlaceholder="Header"
        variables={variables}
        rows={rows}
        keySuggestions={COMMON_HEADER_NAMES}
        fieldContext="header"
        onChange={(headers) => updateField("headers", headers)}
      />
    </BulkEditPanel>
  );
}
