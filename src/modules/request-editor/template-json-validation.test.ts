/*
 * Exercises the validation twin against an in-memory editor service that keeps models and markers
 * in maps and calls its listeners synchronously. A marker change, whether reported by a test or
 * set by the code under test, reaches the twin's listener, which queues one microtask to filter
 * and copy. Marker expectations therefore wait for a flush, while text and disposal can be checked
 * at once.
 */
import { describe, expect, it } from "vitest";
import type { MarkerData } from "../../lib/bodies/template-json";
import { attachTemplateJsonValidation, type TwinEditorService } from "./template-json-validation";

/** Models and markers as the code editor keeps them, with its change events. */
function fakeEditorService() {
  const models = new Map<string, ReturnType<typeof model>>();
  const markers = new Map<string, MarkerData[]>();
  const markerListeners = new Set<(uris: { toString(): string }[]) => void>();
  let setCalls = 0;
  function model(uri: string, text: string, language: string) {
    let value = text;
    let disposed = false;
    const changes = new Set<() => void>();
    const disposing = new Set<() => void>();
    const self = {
      uri: { toString: () => uri },
      getValue: () => value,
      setValue(next: string) {
        value = next;
        for (const l of changes) l();
      },
      isDisposed: () => disposed,
      getLanguageId: () => language,
      onDidChangeContent: (l: () => void) => (changes.add(l), { dispose: () => changes.delete(l) }),
      onWillDispose: (l: () => void) => (disposing.add(l), { dispose: () => disposing.delete(l) }),
      dispose() {
        // Disposal listeners run while the model still reads as live. The address is freed last,
        // so a new model can then be registered under it; creating the replacement first would let
        // this delete remove it.
        for (const l of disposing) l();
        disposed = true;
        models.delete(uri);
      },
    };
    models.set(uri, self);
    return self;
  }
  const service: TwinEditorService = {
    Uri: { parse: (text: string) => text },
    editor: {
      getModel: (uri) => models.get(String(uri)) ?? null,
      createModel: (text, language, uri) => model(String(uri), text, language),
      getModelMarkers: ({ resource }) => markers.get(String(resource)) ?? [],
      setModelMarkers: (m, _owner, list) => {
        // Counts only writes made through the service; `report` fills the map directly, so the
        // count shows whether the copy step wrote.
        setCalls += 1;
        markers.set(m.uri.toString(), list);
        for (const l of markerListeners) l([m.uri]);
      },
      onDidChangeMarkers: (l) => (markerListeners.add(l), { dispose: () => markerListeners.delete(l) }),
    },
  };
  /** What the JSON service would do: report markers on a model. */
  const report = (uri: string, list: MarkerData[]) => {
    markers.set(uri, list);
    for (const l of markerListeners) l([{ toString: () => uri }]);
  };
  return { service, model, models, markers, report, setCalls: () => setCalls };
}

const marker = (line: number, start: number, end: number, message: string): MarkerData => ({
  severity: 8,
  message,
  startLineNumber: line,
  startColumn: start,
  endLineNumber: line,
  endColumn: end,
});
/**
 * A timer runs after the queued microtasks, so the copy and the pass its own marker event triggers
 * are both done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the validation twin of a templated JSON model", () => {
  it("validates the masked text and copies only the markers about the user's own text", async () => {
    const fake = fakeEditorService();
    const source = fake.model("inmemory://request/r1/body", '{"id": {{id}}, "a": 1 "b": 2}', "json");
    const handle = attachTemplateJsonValidation(fake.service, source);
    const twin = fake.models.get("inmemory://request/r1/body.zelk-masked.json")!;
    // The mask has the token's length: `{{id}}` and `"VVVV"` both fill columns 8 to 13, so marker
    // columns need no shifting between the models.
    expect(twin.getValue()).toBe('{"id": "VVVV", "a": 1 "b": 2}');

    fake.report(twin.uri.toString(), [
      marker(1, 8, 12, "Incorrect type"),
      marker(1, 23, 26, "Expected comma"),
    ]);
    await flush();
    expect(fake.markers.get(source.uri.toString())).toEqual([marker(1, 23, 26, "Expected comma")]);
    const calls = fake.setCalls();
    // The copy does not set markers again when nothing changed.
    fake.report(twin.uri.toString(), [marker(1, 23, 26, "Expected comma")]);
    await flush();
    expect(fake.setCalls()).toBe(calls);

    source.setValue('{"id": {{userId}}}');
    expect(twin.getValue()).toBe('{"id": "VVVVVVVV"}');
    handle.dispose();
    expect(twin.isDisposed()).toBe(true);
  });

  it("keeps one twin per model address: a second attach replaces the first", () => {
    const fake = fakeEditorService();
    const source = fake.model("inmemory://request/r1/body", "{{a}}", "json");
    attachTemplateJsonValidation(fake.service, source);
    const first = fake.models.get("inmemory://request/r1/body.zelk-masked.json")!;
    // The first handle is never disposed here: the second attach finds the old twin by its
    // address.
    attachTemplateJsonValidation(fake.service, source);
    expect(first.isDisposed()).toBe(true);
    expect(fake.models.get("inmemory://request/r1/body.zelk-masked.json")?.isDisposed()).toBe(false);
  });
});
