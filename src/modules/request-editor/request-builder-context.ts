// The state and actions of one open request, shared by every part of its editor.
import { createContext, useContext } from "react";
import type { AuthBlock, PipelineElement } from "../../lib/contract/routes/request-record";
import type { BodyDrafts } from "../../lib/request-draft/body-modes";
import type { BulkDraft, BulkDrafts, BulkField } from "../../lib/request-draft/bulk-drafts";
import type { MergedField } from "../../lib/request-draft/draft-merge";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import type { DataRow, ResolvedVariable, VariableOrigin } from "../../lib/variables/variable-model";
import type { SubstitutionResult } from "../../lib/variables/substitution";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import type { AutoSaveStatus } from "../../services/saving/use-auto-save";
import type { ResponseRecord } from "../../stores/response-cache-store";
import type { VariableWriter } from "../variables/use-variable-writer";
import type { SendWithRow } from "./use-send-with-row";

export const UNSAVED_MEMORY_KEY = "__unsaved__";

export interface RequestBuilderValue {
  request: RequestDraft;
  setRequest(partial: Partial<RequestDraft>): void;
  updateField<K extends keyof RequestDraft>(field: K, value: RequestDraft[K]): void;
  setDisabledDefaultHeaders(names: string[]): void;
  /** The text last typed in each body family of the open request; kept in memory only. */
  getBodyDrafts(): BodyDrafts | null;
  setBodyDrafts(drafts: BodyDrafts): void;
  restoreStoredName(): void;
  fieldConflicts: ReadonlyMap<MergedField, unknown>;
  takeExternalField(field: MergedField): void;
  response: ResponseRecord | null;
  setResponse(response: ResponseRecord | null): void;
  memoryKey: string;
  activeTab: string;
  setActiveTab(tab: string): void;
  isExecuting: boolean;
  canCancelSend: boolean;
  cancelSend(): void;
  isStreaming: boolean;
  /** Stops the run of this request's live stream. */
  stopStream(): Promise<void>;
  /** The rows of the declared data file, for one send bound to a row. */
  sendWithRow: SendWithRow;
  /** The 0-based index of the last row sent with this request, if any. */
  lastRowIndex: number | null;
  rememberRowIndex(index: number): void;
  canSendRequest: boolean;
  isSaving: boolean;
  hasUnsavedChanges: boolean;
  /** The bulk-edit texts of the open request: a field with one is shown as text. */
  bulkDrafts: BulkDrafts;
  setBulkDraft(field: BulkField, draft: BulkDraft | null): void;
  /** Reads a field's text back into rows and ends its text view. */
  commitBulkDraft(field: BulkField): void;
  saveStatus: AutoSaveStatus;
  /** The engine's last refusal of a save that carried the elements list, with the list it was sent. */
  elementsRefusal?: { error: unknown; sent: readonly PipelineElement[] } | null;
  isDeleted: boolean;
  resolveString(text: string): string;
  resolveField(text: string, target?: SubstitutionTarget): SubstitutionResult;
  /** Names that pre-request scripts set at send. */
  deferredVariables: readonly string[];
  /** The auth the draft sends after inheritance, resolved; null when it sends none. */
  resolvedAuth: AuthBlock | null;
  /** The data contract of the nearest collection in the chain that declares one. */
  dataColumns: DeclaredDataContract | null;
  resolveVariables(text: string): string;
  getVariable(name: string): ResolvedVariable | null;
  getAllVariables(): Map<string, ResolvedVariable>;
  getVariableOrigins(name: string): VariableOrigin[];
  updateVariable: VariableWriter["updateVariable"];
  writableScopes: VariableWriter["writableScopes"];
  executeRequest(row?: DataRow): Promise<void>;
  saveRequest(): Promise<unknown>;
  startLoadTest(): void;
  canStartLoadTest: boolean;
}

export const RequestBuilderContext = createContext<RequestBuilderValue | null>(null);

export function useRequestBuilderContext(): RequestBuilderValue {
  const value = useContext(RequestBuilderContext);
  if (!value) throw new Error("useRequestBuilderContext must be used within RequestBuilderProvider");
  return value;
}
