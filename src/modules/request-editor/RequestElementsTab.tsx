// The request's pipeline elements, below those it inherits from its collections, which run first
// and can be switched off for this request. Editing an element's settings is not built here yet.
import { Layers } from "lucide-react";
import { Badge, Button } from "../../components/kit/Controls";
import { DisabledReason } from "../../components/kit/Tooltip";
import { EmptyState } from "../../components/shared/SharedComponents";
import type { PipelineElement } from "../../lib/contract/request-record";
import { isBlankElement } from "../../lib/elements/blank-element";
import {
  snapshotBaselineFrom,
  snapshotListMethod,
  SNAPSHOT_TEXTS,
  type SnapshotResponse,
} from "../../lib/mcp/mcp-list";
import { useCollectionPath } from "../../services/query/collection-queries";
import { useElementKinds } from "../../services/query/service-queries";
import { useRequestBuilderContext } from "./request-builder-context";

const SETUP_TEARDOWN_KINDS = new Set(["script.setup", "script.teardown"]);
const OPT_OUT_KIND = "inherit.disable";

interface Inherited {
  element: PipelineElement;
  collectionName: string;
}

function useKindLabel(): (kind: string) => string {
  const kinds = useElementKinds().data as { kind: string; label?: string }[] | undefined;
  return (kind) => kinds?.find((entry) => entry.kind === kind)?.label ?? kind;
}

export const optOutElement = (id: string): PipelineElement => ({
  id: `el_disable_${id}`,
  kind: OPT_OUT_KIND,
  enabled: true,
  name: "",
  config: { elementId: id },
});

function InheritedElementsList() {
  const { request, updateField } = useRequestBuilderContext();
  const kindLabel = useKindLabel();
  const chain = useCollectionPath(request.collectionId);
  const entries: Inherited[] = chain.flatMap((collection) =>
    ((collection.elements ?? []) as PipelineElement[])
      .filter(
        (element) =>
          element.enabled !== false &&
          element.kind !== OPT_OUT_KIND &&
          !SETUP_TEARDOWN_KINDS.has(element.kind) &&
          !isBlankElement(element),
      )
      .map((element) => ({ element, collectionName: collection.name })),
  );
  if (entries.length === 0) return null;
  const off = new Set(
    request.elements.filter((e) => e.kind === OPT_OUT_KIND).map((e) => String(e.config?.elementId ?? "")),
  );
  const toggle = (id: string) =>
    updateField(
      "elements",
      off.has(id)
        ? request.elements.filter((e) => !(e.kind === OPT_OUT_KIND && e.config?.elementId === id))
        : [...request.elements, optOutElement(id)],
    );
  return (
    <section aria-label="Runs before your own" className="rounded-md border border-divider p-2 text-xs">
      <h3 className="font-semibold">Runs before your own</h3>
      <p className="mb-1 text-muted-foreground">
        {entries.length === 1
          ? "1 element is inherited from a collection."
          : `${entries.length} elements are inherited from collections.`}
      </p>
      <ul className="flex flex-col gap-1">
        {entries.map(({ element, collectionName }) => (
          <li key={element.id} data-inherited-element={element.id} className="flex items-center gap-2">
            <Layers aria-hidden className="size-3.5 text-muted-foreground" />
            <span className="font-mono font-semibold">{collectionName}</span>
            <Badge variant="secondary">{kindLabel(element.kind)}</Badge>
            <Button size="xs" variant="link" className="ml-auto" onClick={() => toggle(element.id)}>
              {off.has(element.id) ? "Re-enable" : "Disable"}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function SnapshotBaselineRecorder({ element }: { element: PipelineElement }) {
  const { request, response, updateField } = useRequestBuilderContext();
  const result = snapshotBaselineFrom(
    response as SnapshotResponse | null,
    snapshotListMethod(element.config),
  );
  const reason = "reason" in result ? result.reason : null;
  const record = () => {
    if (!("baseline" in result)) return;
    updateField(
      "elements",
      request.elements.map((e) =>
        e.id === element.id ? { ...e, config: { ...e.config, baseline: result.baseline } } : e,
      ),
    );
  };
  return (
    <div className="flex flex-col gap-1">
      <DisabledReason reason={reason}>
        <Button size="xs" variant="outline" disabled={reason !== null} onClick={record} data-snapshot-record>
          {SNAPSHOT_TEXTS.record}
        </Button>
      </DisabledReason>
      {reason ? <p className="text-muted-foreground">{reason}</p> : null}
    </div>
  );
}

export function RequestElementsTab() {
  const { request } = useRequestBuilderContext();
  const kindLabel = useKindLabel();
  const own = request.elements.filter((element) => element.kind !== OPT_OUT_KIND);
  return (
    <div className="flex flex-col gap-3 p-3">
      <InheritedElementsList />
      {own.length === 0 ? (
        <EmptyState
          variant="inline"
          title="This request has no elements of its own. Adding and editing extractors, assertions, timers and scripts here is not built yet; elements written by an import or an agent are listed and run."
        />
      ) : (
        <>
          <p className="text-xs text-muted-foreground">
            Editing an element's settings here is not built yet; the list below shows what runs at Send.
          </p>
          <ul aria-label="Request elements" className="flex flex-col gap-2">
            {own.map((element) => (
              <li
                key={element.id}
                data-request-element={element.kind}
                className="flex flex-col gap-1 rounded-md border border-divider p-2 text-xs"
              >
                <div className="flex items-center gap-2">
                  <span className="font-semibold">{element.name || kindLabel(element.kind)}</span>
                  {element.name ? (
                    <span className="font-mono text-muted-foreground">{element.kind}</span>
                  ) : null}
                  {element.enabled === false ? <Badge variant="secondary">Off</Badge> : null}
                </div>
                {element.kind === "assert.snapshot" ? <SnapshotBaselineRecorder element={element} /> : null}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
