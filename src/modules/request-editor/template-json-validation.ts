// The validation twin of a JSON model that holds `{{tokens}}`: a hidden model with the tokens masked
// is validated by the editor's JSON service, and its markers, less those about masked tokens, are
// copied onto the model the user edits.
import {
  TEMPLATE_MARKER_OWNER,
  markersOutsideTokens,
  maskTemplatesForValidation,
  maskedModelUri,
  sameMarkers,
  type MarkerData,
} from "../../lib/bodies/template-json";

interface Disposable {
  dispose(): void;
}

interface ModelLike {
  uri: { toString(): string };
  getValue(): string;
  setValue(text: string): void;
  isDisposed(): boolean;
  onDidChangeContent(listener: () => void): Disposable;
  onWillDispose(listener: () => void): Disposable;
  getLanguageId(): string;
  dispose(): void;
}

/** The parts of the code-editor service the twin needs. */
export interface TwinEditorService {
  Uri: { parse(text: string): unknown };
  editor: {
    getModel(uri: unknown): ModelLike | null;
    createModel(text: string, language: string, uri: unknown): ModelLike;
    getModelMarkers(filter: { owner: string; resource: unknown }): MarkerData[];
    setModelMarkers(model: ModelLike, owner: string, markers: MarkerData[]): void;
    onDidChangeMarkers(listener: (uris: readonly { toString(): string }[]) => void): Disposable;
  };
}

export function attachTemplateJsonValidation(service: TwinEditorService, model: ModelLike): Disposable {
  const twinUri = service.Uri.parse(maskedModelUri(model.uri.toString()));
  service.editor.getModel(twinUri)?.dispose();
  let masking = maskTemplatesForValidation(model.getValue());
  const twin = service.editor.createModel(masking.masked, "json", twinUri);
  const sourceKey = model.uri.toString();
  const twinKey = twin.uri.toString();
  let scheduled = false;

  const synchronise = () => {
    scheduled = false;
    if (model.isDisposed() || twin.isDisposed()) return;
    const kept = markersOutsideTokens(
      service.editor.getModelMarkers({ owner: TEMPLATE_MARKER_OWNER, resource: twin.uri }),
      masking.ranges,
    );
    const current = service.editor.getModelMarkers({ owner: TEMPLATE_MARKER_OWNER, resource: model.uri });
    // Comparing first keeps this copy and the language service's own markers from feeding each other.
    if (!sameMarkers(current, kept)) service.editor.setModelMarkers(model, TEMPLATE_MARKER_OWNER, kept);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(synchronise);
  };

  const listeners = [
    model.onDidChangeContent(() => {
      masking = maskTemplatesForValidation(model.getValue());
      if (twin.getValue() !== masking.masked) twin.setValue(masking.masked);
    }),
    service.editor.onDidChangeMarkers((uris) => {
      if (uris.some((uri) => [sourceKey, twinKey].includes(uri.toString()))) schedule();
    }),
  ];
  let disposed = false;
  const handle = {
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const listener of listeners) listener.dispose();
      if (!twin.isDisposed()) twin.dispose();
    },
  };
  listeners.push(model.onWillDispose(() => handle.dispose()));
  schedule();
  return handle;
}

interface EditorLike {
  getModel(): ModelLike | null;
  onDidChangeModel(listener: () => void): Disposable;
  onDidChangeModelLanguage(listener: () => void): Disposable;
  onDidDispose(listener: () => void): Disposable;
}

/** Mount callback of a code editor: one twin while the editor shows a JSON model. */
export function watchJsonTemplateValidation(editor: EditorLike, service: TwinEditorService): void {
  let handle: Disposable | null = null;
  const refresh = () => {
    handle?.dispose();
    handle = null;
    const model = editor.getModel();
    if (model && model.getLanguageId() === "json") handle = attachTemplateJsonValidation(service, model);
  };
  refresh();
  const subscriptions = [editor.onDidChangeModel(refresh), editor.onDidChangeModelLanguage(refresh)];
  editor.onDidDispose(() => {
    handle?.dispose();
    for (const s of subscriptions) s.dispose();
  });
}
