// The request's Auth tab: pick the mode, edit its credentials, or see what inheriting gives.
import { useCallback } from "react";
import { Key, KeyRound, ShieldCheck, ShieldOff, UserRound, type LucideIcon } from "lucide-react";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { LabeledField, Notice } from "../../components/results/ResultParts";
import {
  AUTH_MODE_LABELS,
  freshAuthForMode,
  importOnlyAuthLabel,
  REQUEST_AUTH_MODE_CHOICES,
} from "../../lib/auth/auth-modes";
import type { AuthBlock } from "../../lib/contract/routes/request-record";
import { useDeferredNamesIn } from "../request-editor/compose-query";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import { useRequestEditorVariables } from "../request-editor/use-request-editor-variables";
import { VariableInput } from "../variables/VariableInput";
import { PlainAuthTextInput, type AuthTextInputProps } from "./auth-text-input";
import { AuthEditor } from "./AuthEditor";
import { InheritedAuthChain } from "./InheritedAuthChain";

/**
 * Needs an entry for each mode in REQUEST_AUTH_MODE_CHOICES. The lookup below asserts that the
 * icon exists, and rendering an undefined component makes React throw.
 */
const MODE_ICONS: Record<string, LucideIcon> = {
  inherit: ShieldOff,
  none: ShieldOff,
  bearer: KeyRound,
  basic: UserRound,
  apikey: Key,
  oauth2: ShieldCheck,
};

const NO_AUTH_SENT = "No authentication will be sent with this request.";

/**
 * Defined at module level so that its identity stays the same between renders. Created inside the
 * tab, it would be a new component type each time and the box would lose focus on a keystroke.
 */
function AuthTextInput(props: AuthTextInputProps) {
  const variables = useRequestEditorVariables();
  const { id, label, value, onChange, placeholder, type } = props;
  // Comes after the hook on purpose: hooks must run in the same order on every render, even if
  // type changes. Password boxes get the plain input, without the variables.
  if (type === "password") return <PlainAuthTextInput {...props} />;
  return (
    <VariableInput
      id={id}
      aria-label={label}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      variables={variables}
    />
  );
}

/**
 * Reads the request from the builder context and writes each change back as a whole auth block. An
 * inheriting request shows the chain it takes its auth from; the other modes go to the editor.
 */
export function RequestAuthTab() {
  const { request, updateField, resolveString } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // A request with no auth block is shown as inheriting. This is a fallback for display and is not
  // written back to the request.
  const auth = request.auth ?? { mode: "inherit" };
  const requestId = request.id ?? "";
  // Deferred names matter for OAuth 2.0 alone, so other modes pass null and false. An unsaved
  // request has an empty id and also passes false. The hook itself is still called every time, as
  // React requires.
  const deferredNames = useDeferredNamesIn(
    requestId,
    auth.mode === "oauth2" ? (auth.config ?? null) : null,
    auth.mode === "oauth2" && requestId !== "",
  );
  // Set for a mode that can be imported but not chosen here. The select then gets an empty value,
  // which lets its placeholder name the imported type.
  const importOnly = importOnlyAuthLabel(auth.mode);
  const change = useCallback((next: AuthBlock) => updateField("auth", next), [updateField]);

  // Choosing a type stores a fresh block from freshAuthForMode, so the credentials of the previous
  // type are not merged into it.
  return (
    <div className="flex flex-col gap-4 p-3" data-request-auth-tab>
      <LabeledField label="Authentication type" className="max-w-xs">
        {({ id }) => (
          <Select
            value={importOnly ? "" : auth.mode}
            onValueChange={(mode) => change(freshAuthForMode(mode))}
          >
            <SelectTrigger id={id} aria-label="Authentication type">
              <SelectValue placeholder={importOnly ? `${importOnly} (not editable here)` : undefined} />
            </SelectTrigger>
            <SelectContent>
              {REQUEST_AUTH_MODE_CHOICES.map((mode) => {
                const Icon = MODE_ICONS[mode]!;
                return (
                  <SelectItem key={mode} value={mode}>
                    <span className="flex items-center gap-2">
                      <Icon className="size-3.5" aria-hidden />
                      {AUTH_MODE_LABELS[mode]}
                    </span>
                  </SelectItem>
                );
              })}
            </SelectContent>
          </Select>
        )}
      </LabeledField>
      {importOnly ? (
        <Notice severity="warning" title={`${importOnly} auth is set`}>
          It was imported and can't be edited here yet. Zelk does not send this auth type, so the request goes
          out without auth. Picking a type above replaces it.
        </Notice>
      ) : null}
      {auth.mode === "inherit" ? (
        <InheritedAuthChain collectionId={request.collectionId} />
      ) : (
        <AuthEditor
          value={auth}
          onChange={change}
          noAuthDescription={NO_AUTH_SENT}
          TextInput={AuthTextInput}
          resolveString={resolveString}
          resolveKey={request.id || "new"}
          variables={variables}
          deferredNames={deferredNames}
          collectionId={request.collectionId}
        />
      )}
    </div>
  );
}
