// Query parameters and path variables. The query rows and the URL are two views of one thing: a
// table edit rewrites the URL's query; the URL field rewrites the rows.
import { useMemo, useRef } from "react";
import { deferredNamesNote, namesSetByScripts } from "../../lib/bodies/body-text";
import { createSecretMasker, MASK_DOTS } from "../../lib/masking/secret-masker";
import { bulkDraftToFields } from "../../lib/request-draft/bulk-drafts";
import { rebuildUrlQuery } from "../../lib/request-draft/url-params";
import { paramsToBulkText } from "../../lib/rows/bulk-edit-text";
import type { RowLocks } from "../../lib/rows/key-value-operations";
import { isBlankRow, withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import {
  isPathParamRow,
  mergePathVariableRows,
  pathParamRows,
  queryParamRows,
} from "../../lib/rows/path-variables";
import { hasVariableToken } from "../../lib/tokens/variable-tokens";
import { previewUrl, OAUTH_TOKEN_STAND_IN, urlPreviewInputs } from "../app-frame/tab-strip/url-preview";
import type { KeyValueRow } from "../../types/records";
import { secretValuesOf } from "../variables/use-request-variables";
import { BulkEditPanel } from "./BulkEditPanel";
import { KeyValueRows } from "./KeyValueRows";
import { useRequestBuilderContext } from "./request-builder-context";
import { useRequestEditorVariables } from "./use-request-editor-variables";
import { queryAuthParts } from "./query-auth-parts";
import { resolveInheritedAuth } from "../../lib/auth/auth-inheritance";
import { useCollectionPath } from "../../services/query/collection-queries";

/**
 * Path rows are merged with the request's URL, so the names are not typed here and rows are not
 * removed here. The other fields of a row stay editable.
 */
const PATH_LOCKS: RowLocks = {
  canEdit: (_row, field) => field !== "key",
  canRemove: () => false,
};

export function EmptyRowsHint({
  items,
  noun,
  lead,
}: {
  items: readonly KeyValueItem[];
  /**
   * Given in the plural; the hint cuts a final "s", so "parameters" reads "parameter" in the
   * sentence.
   */
  noun: string;
  lead: string;
}) {
  // An empty list passes `every` too, so the hint shows both for no rows and for blank rows. One
  // filled row hides it.
  if (!items.every(isBlankRow)) return null;
  return (
    <p className="px-3 pb-2 text-xs text-muted-foreground">
      {lead} Use {"{{variable}}"} in a {noun.replace(/s$/, "")} for a value resolved at send time.
    </p>
  );
}

/**
 * Previews the URL of the next send in three steps: gather the URL, rows and auth that shape it,
 * find the variables that scripts set later, then resolve the rest and mask the secrets. It takes
 * no props; the data comes from the builder context.
 */
function SendsLine() {
  const { request, resolveString, getVariable, getAllVariables, deferredVariables, bulkDrafts } =
    useRequestBuilderContext();
  // While the rows are being typed as text, the line follows the text.
  const typed = bulkDrafts.params ? bulkDraftToFields(request, "params", bulkDrafts.params.text) : null;
  // `typed` is spread last, so fields read from the bulk text win over the stored ones; when it is
  // null the spread adds nothing.
  const { url, params, disableUrlEncoding, auth: ownAuth, method, bodyMode, body } = { ...request, ...typed };
  // The auth that goes out: an inheriting request's comes from its collections.
  const chain = useCollectionPath(request.collectionId);
  const auth = useMemo(() => queryAuthParts(resolveInheritedAuth(ownAuth, chain)), [ownAuth, chain]);
  const inputs = useMemo(
    () =>
      urlPreviewInputs(
        { url, params: params as KeyValueRow[], disableUrlEncoding, method, bodyMode, body },
        auth,
      ),
    [url, params, disableUrlEncoding, method, bodyMode, body, auth],
  );
  // The texts searched for variable names that scripts set. Query rows are not listed because a
  // table edit writes them into the URL's query, while path values and auth parts stand outside
  // the URL text.
  const urlParts = useMemo(() => {
    const apiKey = auth.apiKeyQuery;
    return [
      url,
      ...pathParamRows(params).map((row) => row.value),
      apiKey?.key ?? "",
      apiKey?.value ?? "",
      auth.oauthQueryParamName ?? "",
      inputs.graphqlGetBody ?? "",
    ];
  }, [url, params, auth, inputs]);
  // The names are joined into one string so that the memo below compares them by value: `["a",
  // "b"]` becomes "a" and "b" on two lines, equal on the next render, where a new array would
  // force a rebuild. Without a variable token the scripts are not searched.
  const deferredKey = hasVariableToken(urlParts.join(""))
    ? namesSetByScripts(deferredVariables, urlParts).join("\n")
    : "";
  // Resolving comes before masking, since the masker looks for the secrets' values and these
  // appear in the text only once the variables are filled in.
  const shown = useMemo(() => {
    const { apiKeyQuery } = auth;
    const sent = previewUrl(
      inputs,
      { getVariable, resolveString },
      new Set(deferredKey ? deferredKey.split("\n") : []),
    );
    const secrets = [...secretValuesOf({ getAllVariables }), OAUTH_TOKEN_STAND_IN];
    // An API key typed as a literal is no variable's value, so it is added by hand. One written
    // with a token is left out, as its text is not what the resolved URL holds.
    if (apiKeyQuery && !hasVariableToken(apiKeyQuery.value)) secrets.push(apiKeyQuery.value);
    return createSecretMasker(secrets, true, null, MASK_DOTS).apply(sent);
  }, [inputs, auth, getVariable, resolveString, getAllVariables, deferredKey]);
  // Splitting an empty string gives one empty name, not none, so the empty case is handled apart;
  // otherwise the note would appear with a blank name.
  const deferred = deferredKey ? deferredKey.split("\n") : [];
  return (
    <div className="flex flex-col gap-1 px-3 pb-3 text-xs">
      <p className="flex min-w-0 gap-2">
        <span className="shrink-0 font-semibold text-muted-foreground">Sends</span>
        {shown.trim() === "" ? (
          <em className="text-muted-foreground">No URL</em>
        ) : (
          <code data-sends-url className="min-w-0 break-all font-mono">
            {shown}
          </code>
        )}
      </p>
      {deferred.length > 0 ? <p className="text-muted-foreground">{deferredNamesNote(deferred)}</p> : null}
    </div>
  );
}

const PARAMS_PLACEHOLDER = "page=1\nlimit=10\nsort=name";
const PARAMS_HINT =
  "`key=value`, one per line. A line with no `=` splits at `:`, and a bare key sends a valueless parameter. Repeated keys are kept and all sent. A leading `// ` disables the row; everything after the separator's first space is sent exactly as typed.";

/**
 * `request.params` holds query rows and path rows in one list. They are split for the two tables,
 * and each change handler puts the other kind back before writing, since `setRequest` replaces the
 * list whole.
 */
export function ParamsTab() {
  const { request, setRequest, bulkDrafts, setBulkDraft, commitBulkDraft } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // The handlers and `format` read the request through this ref when they are called, so they
  // combine an edit with the newest rendered params and not with those of the render that created
  // them.
  const latest = useRef(request);
  latest.current = request;
  const query = withTrailingBlankRow(queryParamRows(request.params));
  const pathRows = mergePathVariableRows(pathParamRows(request.params), request.url);

  // Rows and URL go out in one `setRequest`, so no state exists where the two disagree. `previous`
  // hands over the query rows from before the edit, and `encode` is the flag turned round:
  // `disableUrlEncoding` true gives `encode` false.
  const onQueryChange = (rows: KeyValueItem[]) => {
    const { params, url, disableUrlEncoding } = latest.current;
    setRequest({
      params: [...rows, ...pathParamRows(params)],
      url: rebuildUrlQuery(url, rows, { encode: !disableUrlEncoding, previous: queryParamRows(params) }),
    });
  };
  // The URL is left alone, because a path row's key is locked and only its other fields can
  // change. The filter keeps rows of another kind from being stored twice among the params.
  const onPathChange = (rows: KeyValueItem[]) => {
    setRequest({ params: [...queryParamRows(latest.current.params), ...rows.filter(isPathParamRow)] });
  };

  return (
    <BulkEditPanel
      label="Query parameters"
      format={() => paramsToBulkText(queryParamRows(latest.current.params))}
      draft={bulkDrafts.params}
      onDraftChange={(draft) => setBulkDraft("params", draft)}
      onCommit={() => commitBulkDraft("params")}
      placeholder={PARAMS_PLACEHOLDER}
      hint={PARAMS_HINT}
      tableHeader={
        <EmptyRowsHint
          items={query}
          noun="parameters"
          lead="Add query parameters to send with this request."
        />
      }
      after={
        <>
          {pathRows.length > 0 ? (
            <section aria-label="Path variables">
              <h3 className="px-3 pt-2 text-xs font-semibold">Path variables</h3>
              <KeyValueRows
                label="Path variables"
                keyPlaceholder="Variable"
                rows={pathRows}
                variables={variables}
                locks={PATH_LOCKS}
                onChange={onPathChange}
              />
            </section>
          ) : null}
          <SendsLine />
        </>
      }
    >
      <KeyValueRows
        label="Query parameters"
        keyPlaceholder="Parameter"
        rows={query}
        variables={variables}
        onChange={onQueryChange}
      />
    </BulkEditPanel>
  );
}
