// Parts of the OAuth 2.0 settings form: discovery, extra parameter rows, and the JWT bearer
// grant's key and claims.
import { useRef, useState, type FocusEvent } from "react";
import { X } from "lucide-react";
import { Button, Input } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { IconButton } from "../../components/kit/Tooltip";
import { IntegerInput, LabeledField } from "../../components/results/ResultParts";
import { Switch } from "../../components/kit/Switch";
import { joinWithAnd } from "../../components/oauth/oauth-token-status";
import { OAUTH_FIELD_LABELS } from "../../constants/engine-labels";
import type { OAuth2Config, OAuthExtraParam } from "../../lib/auth/oauth2-config";
import {
  KEY_REFERENCE_NEEDED,
  keyReferenceName,
  privateKeyInput,
  TYPED_KEY_REFUSED,
  withDiscovery,
  withKeyFile,
  withMember,
} from "../../lib/auth/oauth2-config-edits";
import { DISCOVERABLE_OAUTH_FIELDS, withoutDiscoveredFields } from "../../lib/masking/oauth-discovery";
import {
  extraParamRowsForEditor,
  extraParamRowsForSave,
  sameExtraParamRows,
  SEND_AS_OPTIONS,
  withSendAs,
} from "../../lib/rows/extra-param-rows";
import { withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import { useFilePicker } from "../../services/files/use-file-picker";
import type { EditorVariables } from "../variables/editor-variables";
import { KeyValueRows } from "../request-editor/KeyValueRows";
import type { AuthTextInputComponent } from "./auth-text-input";

/**
 * Both callbacks and values work on the whole config: onChange takes the full next config, not a
 * patch, so a caller that changes one field must spread or rebuild the rest.
 */
interface PartProps {
  config: OAuth2Config;
  onChange(config: OAuth2Config): void;
  TextInput: AuthTextInputComponent;
  variables?: EditorVariables;
}

/**
 * Looked up with a non-null assertion for the fields found by discovery, so a field added to
 * DISCOVERABLE_OAUTH_FIELDS needs an entry here too. Without one, undefined would be passed on to
 * joinWithAnd in place of a label.
 */
const DISCOVERABLE_LABELS: Record<string, string> = {
  authorizationUrl: "Authorization URL",
  accessTokenUrl: "Access token URL",
  clientId: "Client ID",
  resource: "Resource",
  scope: "Scope",
};

export function SwitchRow({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange(on: boolean): void;
  /**
   * Typed as a plain string rather than a node because the same text also becomes the switch's
   * aria-label.
   */
  children: string;
}) {
  return (
    <label className="flex items-center gap-2 text-xs">
      <Switch checked={checked} onCheckedChange={onChange} aria-label={children} />
      {children}
    </label>
  );
}

export function OAuthDiscoveryFields({ config, onChange, TextInput }: PartProps) {
  // Tests for undefined, not for blank text. Clearing the URL box stores an empty string, which
  // still counts as on, so the switch and the box stay in view while the user retypes.
  const on = config.discoverUrl !== undefined;
  // Filtering the constant list, rather than walking discoveredFields, fixes the order of the
  // labels and drops names that have no label. A config without discoveredFields gives an empty
  // list, which hides the line and its button.
  const found = DISCOVERABLE_OAUTH_FIELDS.filter((field) => config.discoveredFields?.includes(field));
  return (
    <div className="flex flex-col gap-2">
      <SwitchRow checked={on} onChange={(next) => onChange(withDiscovery(config, next))}>
        Discover from the server URL
      </SwitchRow>
      {on ? (
        <LabeledField
          label="Server URL"
          hint="Sign-in reads the server's OAuth metadata and fills the fields left blank. With no client ID it registers a client."
        >
          {({ id }) => (
            <TextInput
              id={id}
              label="Server URL"
              value={config.discoverUrl ?? ""}
              placeholder="https://mcp.example.com/mcp"
              onChange={(text) => onChange({ ...config, discoverUrl: text })}
            />
          )}
        </LabeledField>
      ) : null}
      {on && found.length > 0 ? (
        <div className="flex items-center gap-2 text-xs text-muted-foreground">
          <span>Found by discovery: {joinWithAnd(found.map((field) => DISCOVERABLE_LABELS[field]!))}</span>
          <Button size="sm" variant="ghost" onClick={() => onChange(withoutDiscoveredFields(config))}>
            Discover again
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps an editor list of its own beside the saved rows, because the two differ: the editor list
 * ends in a blank row to type into, while the saved one is what extraParamRowsForSave returns. An
 * edit updates the local list first and then reports the saved form to the parent.
 */
export function OAuthExtraParamsEditor({
  label,
  hint,
  rows,
  onChange,
  variables,
  sendAs = false,
}: {
  label: string;
  hint: string;
  rows: unknown;
  /**
   * An empty list is reported as undefined, so callers must accept a missing value as "no rows".
   */
  onChange(rows: OAuthExtraParam[] | undefined): void;
  variables?: EditorVariables;
  sendAs?: boolean;
}) {
  // Holds the rows last taken in or sent out. Comparing the prop with it tells an echo of the
  // editor's own change from a change made elsewhere.
  const reported = useRef<unknown>(rows);
  const [items, setItems] = useState<KeyValueItem[]>(() => extraParamRowsForEditor(rows));
  // Rows changed from outside (another screen, a save answer) replace the editor's own list.
  if (!sameExtraParamRows(rows, reported.current)) {
    // The ref is set before the state because setting state during render makes React render this
    // component again at once. On that second pass the comparison must already match, or the
    // render would loop.
    reported.current = rows;
    setItems(extraParamRowsForEditor(rows));
  }
  // Takes the full next list from KeyValueRows, shows it with a blank row at the end, and passes
  // the saved form up.
  const change = (next: KeyValueItem[]) => {
    setItems(withTrailingBlankRow(next));
    const saved = extraParamRowsForSave(next) as OAuthExtraParam[];
    const out = saved.length > 0 ? saved : undefined;
    // Must come before onChange. When the parent hands the same rows back, they then match the ref
    // and the local list stays; otherwise it would be rebuilt from the saved rows, and a row that
    // is not saved yet could vanish while the user types.
    reported.current = out;
    onChange(out);
  };
  return (
    <div className="flex flex-col gap-1">
      <div className="text-xs font-medium">{label}</div>
      <KeyValueRows
        label={label}
        rows={items}
        onChange={change}
        keyPlaceholder="Parameter"
        valuePlaceholder="Value"
        variables={variables}
        rowExtra={
          sendAs
            ? {
                header: "Send in",
                // A row without a sendAs value shows "body", but nothing is written to the row
                // until the user picks a place. The cast to "body" merely satisfies the type: at
                // run time the value is whichever option was chosen.
                render: (row, { replaceItem, disabled }) => (
                  <Select
                    value={row.sendAs ?? "body"}
                    disabled={disabled}
                    onValueChange={(place) => replaceItem(withSendAs(row, place as "body"))}
                  >
                    <SelectTrigger
                      className="h-7 text-xs"
                      aria-label={row.key ? `Send ${row.key} in` : "Send this parameter in"}
                    >
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      {SEND_AS_OPTIONS.map((option) => (
                        <SelectItem key={option.value} value={option.value}>
                          {option.label}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                ),
              }
            : undefined
        }
      />
      <p className="text-[11px] text-muted-foreground">{hint}</p>
    </div>
  );
}

const NO_FILE_PATH =
  "This window can't read the file's path, so it can't be used as a key file. Choose it in the desktop app.";

/**
 * Edits the private key either as a variable reference or as a key file. Typed text goes through
 * privateKeyInput, and the config changes when that accepts it; until then the text lives in local
 * state with a message below the box. Once a key file is set, a read-only path takes the place of
 * the text box.
 */
export function JwtBearerKeyField({ config, onChange, TextInput, variables }: PartProps) {
  // Null means no draft, so the box shows config.privateKey. An empty string is a real draft and
  // shows an empty box, which is why the value is read with ?? and not ||.
  const [draft, setDraft] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The picker's callback can run after the config has changed during the time the dialog was
  // open. Reading the ref, refreshed at each render, puts the key file into the current config
  // instead of an older one.
  const latest = useRef(config);
  latest.current = config;
  const picker = useFilePicker((ref) => {
    // With no path the function stops here, so the draft and the stored key stay as they were and
    // only the message changes.
    if (!ref.src) return setMessage(NO_FILE_PATH);
    setMessage(null);
    setDraft(null);
    onChange(withKeyFile(latest.current, ref.src));
  });
  // Sorts typed text into three outcomes. Refused text is not kept, an unfinished reference is
  // kept as a draft with a message, and accepted text is kept as the draft and also sent to the
  // parent.
  const type = (text: string) => {
    const input = privateKeyInput(text);
    // Returns before setDraft, so refused text never enters this component's state and the box
    // goes on showing its earlier value.
    if (input.kind === "refused") return setMessage(TYPED_KEY_REFUSED);
    setDraft(text);
    if (input.kind === "draft") return setMessage(KEY_REFERENCE_NEEDED);
    setMessage(null);
    // The accepted input carries its own function from config to config, and it is given the
    // latest config so that other fields keep their current values.
    onChange(input.config(latest.current));
  };
  // React's onBlur also fires for elements inside the div, so this runs when focus moves between
  // the box and the buttons as well as when it leaves the field.
  const leave = (event: FocusEvent<HTMLDivElement>) => {
    // Focus that stays inside the field keeps the draft. When nothing receives focus,
    // relatedTarget is null, contains returns false, and the draft is dropped, which brings back
    // the stored value.
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    setDraft(null);
    setMessage(null);
  };
  const name = keyReferenceName(config.privateKey);
  const variable = name ? variables?.getAllVariables().get(name) : undefined;
  // The warning needs a reference to a known variable that is not secret. A name that is not among
  // the variables, or a missing variables prop, leaves the general hint in place.
  const hint =
    name && variable && !variable.secret
      ? `${name} is not marked secret. Mark it secret so its value stays masked.`
      : "One variable that holds the PEM and is marked secret, written {{name}}, or a key file.";
  const label = OAUTH_FIELD_LABELS.privateKey;
  return (
    <LabeledField label={label} hint={hint}>
      {({ id }) => (
        <div className="flex flex-col gap-1" onBlur={leave}>
          <div className="flex items-center gap-2">
            {config.privateKeyFile ? (
              <>
                <Input
                  id={id}
                  aria-label={label}
                  readOnly
                  value={config.privateKeyFile}
                  className="font-mono"
                />
                <IconButton
                  size="icon-sm"
                  label="Remove key file"
                  icon={<X />}
                  onClick={() => onChange(withKeyFile(config, undefined))}
                />
              </>
            ) : (
              <div className="min-w-0 flex-1">
                <TextInput
                  id={id}
                  label={label}
                  value={draft ?? config.privateKey ?? ""}
                  placeholder="{{private_key}}"
                  onChange={type}
                />
              </div>
            )}
            <Button size="sm" variant="outline" onClick={picker.open}>
              {config.privateKeyFile ? "Replace file" : "Choose file"}
            </Button>
            <input {...picker.inputProps} />
          </div>
          {message ? (
            <p role="alert" className="text-[11px] text-error">
              {message}
            </p>
          ) : null}
        </div>
      )}
    </LabeledField>
  );
}

export function JwtBearerClaimsFields(props: PartProps) {
  const { config, onChange, TextInput, variables } = props;
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type at each render, so React would remount the input and the user would lose focus while
  // typing. Clearing a box stores an empty string for that member.
  const text = (
    member: "subject" | "assertionAudience" | "keyId",
    label: string,
    placeholder: string,
    hint?: string,
  ) => (
    <LabeledField label={label} hint={hint}>
      {({ id }) => (
        <TextInput
          id={id}
          label={label}
          value={config[member] ?? ""}
          placeholder={placeholder}
          onChange={(value) => onChange({ ...config, [member]: value })}
        />
      )}
    </LabeledField>
  );
  // RS256 and the 180 placeholder are display values: neither is written to the config until the
  // user makes a choice. The key field receives the same props, so all the fields here edit one
  // shared config.
  return (
    <div className="flex flex-col gap-3">
      <div className="grid grid-cols-2 gap-3">
        {text("subject", OAUTH_FIELD_LABELS.subject, "user or service account, or {{var}}")}
        {text(
          "assertionAudience",
          OAUTH_FIELD_LABELS.assertionAudience,
          "https://auth.example.com/oauth/token",
          "The assertion's aud claim, usually the token URL.",
        )}
      </div>
      <JwtBearerKeyField {...props} />
      <div className="grid grid-cols-3 gap-3">
        <LabeledField label="Signing algorithm">
          {({ id }) => (
            <Select
              value={config.signingAlgorithm ?? "RS256"}
              onValueChange={(alg) => onChange({ ...config, signingAlgorithm: alg as "RS256" })}
            >
              <SelectTrigger id={id} aria-label="Signing algorithm">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="RS256">RS256</SelectItem>
                <SelectItem value="ES256">ES256</SelectItem>
              </SelectContent>
            </Select>
          )}
        </LabeledField>
        {text("keyId", "Key ID", "optional")}
        <LabeledField label="Assertion lifetime (seconds)" hint="1 to 3600.">
          {({ id }) => (
            <IntegerInput
              id={id}
              value={config.assertionLifetimeSeconds}
              placeholder="180"
              min={1}
              max={3600}
              onChange={(value) => onChange(withMember(config, "assertionLifetimeSeconds", value))}
            />
          )}
        </LabeledField>
      </div>
      <OAuthExtraParamsEditor
        label="Extra claims"
        hint="Added to the assertion beside iss, sub, aud, exp and iat, which Zelk writes itself."
        rows={config.assertionClaims}
        variables={variables}
        onChange={(rows) => onChange(withMember(config, "assertionClaims", rows))}
      />
    </div>
  );
}
