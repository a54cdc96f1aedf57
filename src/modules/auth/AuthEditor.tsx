// Edits one auth block: the fields of its mode, or the OAuth 2.0 settings form. Choosing the mode
// is the host's job, so the request's Auth tab and the collection screen share this editor.
import { ShieldOff } from "lucide-react";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { LabeledField } from "../../components/results/ResultParts";
import type { AuthBlock } from "../../lib/contract/routes/request-record";
import { oauth2ConfigOf, type OAuth2Config, type TextResolver } from "../../lib/auth/oauth2-config";
import type { EditorVariables } from "../variables/editor-variables";
import { PlainAuthTextInput, type AuthTextInputComponent } from "./auth-text-input";
import { OAuth2ConfigForm } from "./OAuth2ConfigForm";

/**
 * The editor is controlled: it keeps no copy of the block, and onChange receives a whole new block
 * to store. The resolver, its key, the deferred names, the collection id and the variables are
 * used by the oauth2 mode alone and passed on to its form.
 */
export interface AuthEditorProps {
  value: AuthBlock;
  onChange(next: AuthBlock): void;
  noAuthDescription: string;
  TextInput?: AuthTextInputComponent;
  resolveString?: TextResolver;
  resolveKey?: string;
  variables?: EditorVariables;
  deferredNames?: readonly string[];
  collectionId?: string | null;
}

/** The block with one member set; an edit here ends what an import carried along. */
function edited(block: AuthBlock, member: string, value: unknown): AuthBlock {
  // Taking the member out through rest leaves the block passed in unchanged. Setting token to "b"
  // on { mode: "bearer", token: "a", postman: ... } gives { mode: "bearer", token: "b" }.
  const { postman: _imported, ...rest } = block;
  return { ...rest, [member]: value };
}

/**
 * Members are read by name and may be absent or of another type; those show as an empty field
 * instead of reaching the input as undefined or an object.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function SentAs({ children }: { children: string }) {
  return (
    <p className="text-xs text-muted-foreground">
      Sent as <code className="font-mono text-foreground">{children}</code>
    </p>
  );
}

/**
 * The mode alone picks what is drawn. Nothing is written back on render, so defaults shown here
 * enter the block only when the user edits.
 */
export function AuthEditor({
  value,
  onChange,
  noAuthDescription,
  TextInput = PlainAuthTextInput,
  resolveString,
  resolveKey = "new",
  variables,
  deferredNames = [],
  collectionId,
}: AuthEditorProps) {
  // Builds one labelled text field bound to a member of the block. Each edit starts from the block
  // of the current render and goes through edited, so the other members are kept. The id from
  // LabeledField ties the label to the input, and secret members are masked on screen by the
  // password type.
  const field = (member: string, label: string, placeholder: string, secret = false) => (
    <LabeledField label={label}>
      {({ id }) => (
        <TextInput
          id={id}
          label={label}
          value={textOf(value[member])}
          placeholder={placeholder}
          type={secret ? "password" : "text"}
          onChange={(text) => onChange(edited(value, member, text))}
        />
      )}
    </LabeledField>
  );

  switch (value.mode) {
    // Both spellings mean that no auth is set, and they share one empty state.
    case "none":
    case "noauth":
      return (
        <div className="flex flex-col items-center gap-2 py-8 text-center text-xs text-muted-foreground">
          <ShieldOff className="size-6" aria-hidden />
          <p>{noAuthDescription}</p>
        </div>
      );
    case "bearer":
      return (
        <div className="flex flex-col gap-3">
          <SentAs>Authorization: Bearer &lt;token&gt;</SentAs>
          {field("token", "Token", "Bearer token or {{variable}}", true)}
        </div>
      );
    case "basic":
      return (
        <div className="flex flex-col gap-3">
          <SentAs>Authorization: Basic &lt;base64&gt;</SentAs>
          <div className="grid grid-cols-2 gap-3">
            {field("username", "Username", "Username or {{variable}}")}
            {field("password", "Password", "Password", true)}
          </div>
        </div>
      );
    case "apikey": {
      // Any value but "query", a missing one included, counts as header. A block without this
      // member therefore shows Header in the select and also the redirect warning, which does not
      // apply to a key in the query.
      const inQuery = value.in === "query";
      return (
        <div className="flex flex-col gap-3">
          <p className="text-xs text-muted-foreground">
            The API key will be added as a {inQuery ? "query parameter" : "header"}.
          </p>
          {inQuery ? null : (
            <p className="text-xs text-warning">
              If the server redirects, this key is sent to whichever host the redirect leads to. Turn off
              Follow redirects in the request's Settings to prevent that.
            </p>
          )}
          <LabeledField label="Add to">
            {({ id }) => (
              <Select
                value={inQuery ? "query" : "header"}
                onValueChange={(place) => onChange(edited(value, "in", place))}
              >
                <SelectTrigger id={id} aria-label="Add to" className="w-48">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="header">Header</SelectItem>
                  <SelectItem value="query">Query params</SelectItem>
                </SelectContent>
              </Select>
            )}
          </LabeledField>
          <div className="grid grid-cols-2 gap-3">
            {field("key", "Key name", "X-API-Key")}
            {field("value", "Value", "{{api_key}}", true)}
          </div>
        </div>
      );
    }
    // The settings sit one level down, under config. The form returns a complete config, which
    // replaces the old one through edited, so an OAuth edit drops the imported member just as a
    // text edit does.
    case "oauth2":
      return (
        <OAuth2ConfigForm
          value={oauth2ConfigOf(value.config)}
          onChange={(config: OAuth2Config) => onChange(edited(value, "config", config))}
          resolveString={resolveString}
          resolveKey={resolveKey}
          deferredNames={deferredNames}
          collectionId={collectionId}
          TextInput={TextInput}
          variables={variables}
        />
      );
    // A mode without a case above has no fields to edit here and draws nothing.
    default:
      return null;
  }
}
