// A pasted curl or wget command applied to the open request, or made into a new one, with the
// toasts that say what the request could not carry.

import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useCreateCollection } from "../../services/query/collection-queries";
import { useEngineApi } from "../../services/query/engine-api-context";
import { NEW_COLLECTION_NAME } from "../../lib/collections/new-request-target";
import { QueryKeys } from "../../services/query/query-keys";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import {
  commandImportFailureToast,
  commandImportNotes,
  commandToNewRequest,
  detectCommand,
  parseShellCommand,
  type CommandToast,
  type CommandRequest,
  type ParsedCommand,
} from "../../lib/imports/shell-command";

/** Settings has no anchors to scroll to yet, so a pointer opens the settings tab itself. */
export function openSettingsCategory(): void {
  useTabsStore.getState().openTab({ type: "settings", entityId: null });
}

function showCommandToast(toast: CommandToast): void {
  showToast({
    title: toast.title,
    message: toast.message,
    variant: toast.variant,
    ...(toast.settings
      ? {
          action: {
            label: "Open settings",
            altText: `Open ${toast.settings.label}`,
            onClick: openSettingsCategory,
          },
        }
      : {}),
  });
}

export const showCommandNotes = (command: ParsedCommand): void =>
  commandImportNotes(command).forEach(showCommandToast);

/** The open request's fields that a command sets. */
export function commandDraftFields(request: CommandRequest): Partial<RequestDraft> {
  return {
    method: request.method,
    url: request.url,
    params: request.params,
    headers: request.headers,
    disabledSystemHeaders: request.disabledSystemHeaders,
    bodyMode: request.bodyMode,
    body: request.body,
    formData: request.formData,
    urlEncoded: request.urlEncoded,
    binaryFile: request.binaryFile,
    auth: request.auth as RequestDraft["auth"],
    stream: request.stream,
    verifySSL: request.verifySSL,
    followRedirects: request.followRedirects,
    maxRedirects: request.maxRedirects,
    timeout: request.timeout ?? null,
  };
}

/**
 * Handles a paste into the URL field: a command replaces the request's fields and answers true;
 * other text answers false and pastes as usual.
 */
export function applyPastedCommand(text: string, apply: (fields: Partial<RequestDraft>) => void): boolean {
  if (!detectCommand(text)) return false;
  const result = parseShellCommand(text);
  if (!result.ok) {
    showCommandToast(commandImportFailureToast(result.reason));
    return true;
  }
  apply(commandDraftFields(result.command.request));
  showCommandNotes(result.command);
  return true;
}

const requestName = (request: CommandRequest): string => {
  const path = request.url.split(/[?#]/, 1)[0] ?? request.url;
  const name = `${request.method} ${path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "")}`;
  return name.length > 80 ? `${name.slice(0, 79)}…` : name;
};

/**
 * Creates the command as a new request in a collection and opens it; with no collection yet, in a
 * first one made for it, as a new request is.
 */
export function useOpenCommandAsRequest() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const { mutateAsync: createCollection } = useCreateCollection();
  return useCallback(
    async (command: ParsedCommand, collectionId: string | null) => {
      const target = collectionId ?? (await createCollection({ name: NEW_COLLECTION_NAME })).id;
      const created = await api.createRequest({
        collectionId: target,
        name: requestName(command.request),
        ...commandToNewRequest(command.request),
      });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.all });
      useTabsStore.getState().openTab({ type: "request", entityId: created.id });
      showCommandNotes(command);
    },
    [api, queryClient, createCollection],
  );
}
