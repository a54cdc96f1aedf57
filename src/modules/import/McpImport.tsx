// The MCP server source: the connection form, and the panel that updates an earlier import of the
// same server in place instead of making a second collection.

import { useState } from "react";
import { Button, Checkbox, Input, Label } from "../../components/kit/Controls";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { DisabledReason } from "../../components/kit/Tooltip";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import {
  addedItemId,
  canConnectMcp,
  defaultMcpSelection,
  isNothingTicked,
  MCP_FIELD_LABELS,
  MCP_INCLUDE_OPTIONS,
  mcpUpdateSelection,
  pairedByRename,
  type McpImportAuth,
  type McpImportFormState,
  type McpImportRequest,
  type McpMatch,
  type McpSelection,
} from "../../lib/imports/mcp-import";
import { getPageBridge } from "../../types/page-bridge";
import { useMcpImportApply } from "./use-mcp-import-apply";

/**
 * Reason shown on the OAuth choice while it is disabled, which is when there is no page bridge.
 */
const OAUTH_NEEDS_DESKTOP = "OAuth sign-in needs the Zelk desktop app.";

/**
 * Controlled form with no state of its own: each edit hands a new form object to `onChange`, and
 * the parent must pass it back for the field to change.
 */
export function McpImportForm({
  form,
  onChange,
  onConnect,
  busy,
}: {
  form: McpImportFormState;
  onChange: (form: McpImportFormState) => void;
  onConnect: () => void;
  busy: boolean;
}) {
  // One gate for both ways to connect. The button's `disabled` does not cover the keyboard, so
  // `onEnter` checks the same value and Enter cannot start a second connect while `busy` is true.
  const ready = canConnectMcp(form) && !busy;
  const desktop = getPageBridge() !== undefined;
  const onEnter = (event: React.KeyboardEvent) => {
    if (event.key === "Enter" && ready) onConnect();
  };
  // Writes one header row and keeps a blank row at the end to type in. From a single blank row,
  // typing "A" as the name gives two rows, A and a blank; typing on in the first adds no third.
  // Rows emptied again are not removed. An empty list would render no inputs and so could never
  // grow, so the form must start with at least one row.
  const setRow = (index: number, change: Partial<McpImportFormState["headers"][number]>) => {
    // `map` makes a new array, so the `push` below never touches the parent's `form.headers`.
    const headers = form.headers.map((row, at) => (at === index ? { ...row, ...change } : row));
    const last = headers[headers.length - 1];
    if (last && (last.key !== "" || last.value !== "")) headers.push({ key: "", value: "", enabled: true });
    onChange({ ...form, headers });
  };
  return (
    <div className="flex flex-col gap-3 text-xs">
      <div className="flex flex-col gap-1">
        <Label htmlFor="mcp-server-url">Server URL</Label>
        <div className="flex gap-2">
          <Input
            id="mcp-server-url"
            placeholder="https://mcp.example.com/mcp"
            value={form.url}
            disabled={busy}
            onChange={(event) => onChange({ ...form, url: event.target.value })}
            onKeyDown={onEnter}
          />
          <Button className="min-w-28" disabled={!ready} onClick={onConnect}>
            {busy ? "Connecting…" : "Connect"}
          </Button>
        </div>
        <p className="text-muted-foreground">
          A key in the query string is kept out of the collection: set its variable before you send.
        </p>
      </div>
      <fieldset className="flex flex-col gap-1" disabled={busy}>
        <legend className="mb-1 font-medium">Headers</legend>
        {form.headers.map((row, index) => (
          <div key={index} className="flex gap-2">
            <Input
              size="sm"
              placeholder="Name"
              aria-label={`Header ${index + 1} name`}
              value={row.key}
              onChange={(event) => setRow(index, { key: event.target.value })}
            />
            <Input
              size="sm"
              placeholder="Value"
              aria-label={`Header ${index + 1} value`}
              value={row.value}
              onChange={(event) => setRow(index, { value: event.target.value })}
            />
          </div>
        ))}
      </fieldset>
      <div className="flex flex-col gap-1">
        <Label id="mcp-auth-label">Authentication</Label>
        <ToggleGroup
          type="single"
          aria-labelledby="mcp-auth-label"
          className="self-start"
          value={form.auth}
          disabled={busy}
          onValueChange={(auth) => auth && onChange({ ...form, auth: auth as McpImportAuth })}
        >
          <ToggleGroupItem value="token">Bearer token</ToggleGroupItem>
          <DisabledReason reason={desktop ? null : OAUTH_NEEDS_DESKTOP}>
            <ToggleGroupItem value="oauth" disabled={!desktop}>
              OAuth sign-in
            </ToggleGroupItem>
          </DisabledReason>
        </ToggleGroup>
        {form.auth === "oauth" ? (
          <p className="text-muted-foreground">
            Connect opens your browser to sign in. The collection keeps the sign-in settings, never the token.
          </p>
        ) : (
          <Input
            id="mcp-token"
            type="password"
            aria-label="Bearer token (optional)"
            placeholder="Optional"
            value={form.token}
            disabled={busy}
            onChange={(event) => onChange({ ...form, token: event.target.value })}
            onKeyDown={onEnter}
          />
        )}
      </div>
      <fieldset className="flex gap-4" disabled={busy}>
        <legend className="sr-only">Import from the server</legend>
        {(Object.keys(MCP_INCLUDE_OPTIONS) as (keyof typeof MCP_INCLUDE_OPTIONS)[]).map((kind) => (
          <Label key={kind} className="flex items-center gap-2">
            <Checkbox
              checked={form.include[kind]}
              onChange={(event) =>
                onChange({ ...form, include: { ...form.include, [kind]: event.target.checked } })
              }
            />
            {MCP_INCLUDE_OPTIONS[kind]}
          </Label>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * In display order. Each `key` indexes both `rows` and the selection in `McpDiffGroup`, so it must
 * exist in both; `as const` keeps the keys literal so the compiler can check that.
 */
const LISTS = [
  {
    key: "added",
    title: "Added",
    hint: "Ticked ones become requests, filed under Tools, Resources or Prompts by kind.",
  },
  {
    key: "changed",
    title: "Changed",
    hint: "Ticked ones are updated in place: only the fields listed are written.",
  },
  {
    key: "renamed",
    title: "Possible rename",
    hint: "A guess from a matching input schema, so unticked by default. Ticked, the request is renamed in place and keeps its arguments, assertions and examples, and the two rows it pairs are left alone. Unticked, they stand as an added and a removed entry.",
  },
  {
    key: "removed",
    title: "Removed",
    hint: "Unticked by default - deleting a request takes everything saved on it.",
  },
] as const;

/**
 * Shows one earlier collection's differences as tick lists. The ticks live with the parent: a
 * change sends up the full selection with one set replaced. Without `onUpdate` the group draws no
 * button.
 */
function McpDiffGroup({
  match,
  selection,
  onChange,
  disabled,
  onUpdate,
}: {
  match: McpMatch;
  selection: McpSelection;
  onChange: (selection: McpSelection) => void;
  disabled: boolean;
  onUpdate?: () => void;
}) {
  // Worked out from the current ticks on each render. Rows paired by a ticked rename are dimmed,
  // disabled and drawn unticked, but their ids stay in the selection sets, so unticking the rename
  // brings back the ticks they had.
  const paired = pairedByRename(match, selection);
  // Gives the four lists one row shape for a single render loop. Each `id` has to be the value
  // kept in the matching selection set: an added item has no request yet, so it uses
  // `addedItemId`, the others their request id. A field without a label is shown by its raw name.
  const rows = {
    added: match.added.map((item) => ({
      id: addedItemId(item),
      label: item.name,
      kind: item.kind,
      detail: "",
      paired: paired.added.has(addedItemId(item)),
    })),
    changed: match.changed.map((row) => ({
      id: row.requestId,
      label: row.name,
      kind: row.kind,
      detail: (row.fields ?? []).map((f) => MCP_FIELD_LABELS[f] ?? f).join(", "),
      paired: false,
    })),
    renamed: match.renameCandidates.map((row) => ({
      id: row.requestId,
      label: `${row.renamedFrom} → ${row.key}`,
      kind: row.kind,
      detail: (row.fields ?? []).map((f) => MCP_FIELD_LABELS[f] ?? f).join(", "),
      paired: false,
    })),
    removed: match.removed.map((row) => ({
      id: row.requestId,
      label: row.name,
      kind: row.kind,
      detail: "",
      paired: paired.removed.has(row.requestId),
    })),
  };
  return (
    <div className="flex flex-col gap-2 rounded-md border p-2">
      <p className="font-medium">{match.name}</p>
      <p className="text-muted-foreground">{`${match.added.length} added · ${match.changed.length} changed · ${match.removed.length} removed`}</p>
      {match.identical ? <p>Nothing differs: the server lists what this collection holds.</p> : null}
      {LISTS.map((list) =>
        rows[list.key].length === 0 ? null : (
          <div key={list.key} className="flex flex-col gap-1">
            <p className="font-medium">{list.title}</p>
            <p className="text-muted-foreground">{list.hint}</p>
            {rows[list.key].map((row) => (
              <label key={row.id} className={`flex items-center gap-2 ${row.paired ? "opacity-50" : ""}`}>
                <Checkbox
                  aria-label={`${row.label} (${row.kind})`}
                  checked={!row.paired && selection[list.key].has(row.id)}
                  disabled={disabled || row.paired}
                  onChange={(event) => {
                    // Copied before editing, because the set belongs to the selection passed in;
                    // changing it in place would alter the parent's data without React seeing a
                    // new value.
                    const next = new Set(selection[list.key]);
                    if (event.target.checked) next.add(row.id);
                    else next.delete(row.id);
                    onChange({ ...selection, [list.key]: next });
                  }}
                />
                <span className="font-mono">{row.label}</span>
                <span className="text-muted-foreground">{`${row.kind}${row.detail ? ` - ${row.detail}` : ""}`}</span>
              </label>
            ))}
          </div>
        ),
      )}
      {onUpdate ? (
        <Button
          size="sm"
          variant="outline"
          disabled={disabled || isNothingTicked(selection)}
          onClick={onUpdate}
        >
          Update existing
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Draws one group for each earlier collection. A group gets its own Update button only with two or
 * more matches, where the click has to say which collection is meant; with a single match no
 * button is drawn here.
 */
export function McpReimportPanel({
  matches,
  selectionFor,
  onSelectionChange,
  disabled,
  onUpdate,
}: {
  matches: readonly McpMatch[];
  selectionFor: (match: McpMatch) => McpSelection;
  onSelectionChange: (collectionId: string, selection: McpSelection) => void;
  disabled: boolean;
  onUpdate?: (collectionId: string) => void;
}) {
  const one = matches.length === 1;
  return (
    <section aria-label="Earlier import of this server" className="flex flex-col gap-2 text-xs">
      <h4 className="text-sm font-semibold">You already imported this server</h4>
      <p className="text-muted-foreground">
        {`What the server lists now, set against the ${one ? "collection" : "collections"} an earlier import made. Update existing writes the ticked rows to the collection they are listed under; Import anyway creates a new collection and leaves the existing ${one ? "one" : "ones"} as ${one ? "it is" : "they are"}.`}
      </p>
      {matches.map((match) => (
        <McpDiffGroup
          key={match.collectionId}
          match={match}
          selection={selectionFor(match)}
          onChange={(selection) => onSelectionChange(match.collectionId, selection)}
          disabled={disabled}
          {...(onUpdate && !one ? { onUpdate: () => onUpdate(match.collectionId) } : {})}
        />
      ))}
    </section>
  );
}

/** The update state of one server entry: selections per earlier collection, the pending confirmation. */
export function useMcpReimport(
  entryKey: string,
  request: McpImportRequest | undefined,
  matches: readonly McpMatch[],
  oauth?: OAuth2Config,
) {
  // One state object tagged with the entry it belongs to. `selections` holds just the collections
  // whose ticks were edited, by collection id; `confirming` is the id of the one whose deletions
  // await a yes.
  const [state, setState] = useState<{
    key: string;
    selections: Record<string, McpSelection>;
    confirming: string | null;
  }>({
    key: entryKey,
    selections: {},
    confirming: null,
  });
  // State from another entry is ignored during render, with no effect to reset it. After moving
  // from entry A to B, B starts with no selections and nothing to confirm. Setters must spread
  // `current`, not `state`: the first write then stores B's key and replaces A's ticks.
  const current = state.key === entryKey ? state : { key: entryKey, selections: {}, confirming: null };
  const mutation = useMcpImportApply();
  // Until a selection is stored, the default is derived from the match on each call and so follows
  // a changed diff; once stored, the user's choice stands.
  const selectionFor = (match: McpMatch) =>
    current.selections[match.collectionId] ?? defaultMcpSelection(match);
  // Sends the update without asking about deletions, which `update` does first. Resolves to null
  // when the collection is not among the matches, there is no request, or the call fails.
  const apply = async (collectionId: string) => {
    const match = matches.find((candidate) => candidate.collectionId === collectionId);
    if (!match || !request) return null;
    // Cleared before the request goes out, so the confirmation closes at once and does not come
    // back if the call fails.
    setState({ ...current, confirming: null });
    try {
      // `auth` is taken out and put back only when set, so the body carries no `auth` key with an
      // undefined value.
      const { auth: _auth, ...withoutAuth } = request;
      const answer = await mutation.mutateAsync({
        body: {
          ...withoutAuth,
          ...(request.auth ? { auth: request.auth } : {}),
          collectionId,
          select: mcpUpdateSelection(match, selectionFor(match)),
        },
        oauth,
      });
      return { match, answer };
    } catch {
      // The rejection ends here so callers need no catch; the failure is still readable through
      // the mutation's `error` returned below.
      return null;
    }
  };
  return {
    selectionFor,
    setSelection: (collectionId: string, selection: McpSelection) =>
      setState({ ...current, selections: { ...current.selections, [collectionId]: selection } }),
    /** Applies at once unless the update deletes requests; then it waits for `confirmUpdate`. */
    update: async (collectionId: string) => {
      // A second click while an update is running is dropped, not queued.
      if (mutation.isPending) return null;
      const match = matches.find((candidate) => candidate.collectionId === collectionId);
      if (!match) return null;
      // Counted on the selection `apply` would send, not on the raw ticks. With two removals the
      // collection id is stored and the answer is null; with none it applies straight away. So
      // null from `update` can mean waiting as well as failure.
      if (mcpUpdateSelection(match, selectionFor(match)).removed.length > 0) {
        setState({ ...current, confirming: collectionId });
        return null;
      }
      return apply(collectionId);
    },
    confirming: current.confirming
      ? {
          collectionId: current.confirming,
          count: mcpUpdateSelection(
            matches.find((m) => m.collectionId === current.confirming)!,
            selectionFor(matches.find((m) => m.collectionId === current.confirming)!),
          ).removed.length,
        }
      : null,
    // Calls `apply` directly, since going through `update` would ask about the same deletions
    // again.
    confirmUpdate: () => (current.confirming ? apply(current.confirming) : Promise.resolve(null)),
    // Drops the question but keeps the ticks, so the user can untick a removal and update again.
    cancelConfirm: () => setState({ ...current, confirming: null }),
    isPending: mutation.isPending,
    error: mutation.error,
  };
}
