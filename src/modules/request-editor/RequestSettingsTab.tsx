// The per-request transfer settings the engine applies to every send of the request.
import { useId, useState, type ReactNode } from "react";
import { Button, Checkbox, Input, Label } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { Switch } from "../../components/kit/Switch";
import { Notice } from "../../components/results/ResultParts";
import {
  REQUEST_TIMEOUT_MAX_MS,
  SEND_SETTING_DEFAULTS,
  type HttpVersion,
} from "../../lib/contract/routes/request-record";
import { formatCount } from "../../lib/format/number-format";
import {
  FIRST_CONTENT_MARKER_PRESETS,
  STREAM_TEXT_PATH_PRESETS,
  automaticHeaderRows,
  clampNumber,
  exportOnlyNote,
  parseWholeNumber,
  timeoutFromText,
  timeoutPlaceholder,
} from "../../lib/request-draft/request-settings";
import { applyStreamSetting, STREAM_HEADER } from "../../lib/rows/stream-setting";
import { useEngineConfig, useRequestDefaults } from "../../services/query/service-queries";
import { defaultHeadersOf } from "./HeadersTab";
import { useRequestBuilderContext } from "./request-builder-context";
import { HTTP_VERSION_OPTIONS } from "../../constants/http-versions";

/**
 * Feeds both the Protocol menu and the check in its change handler, so a version added to the
 * shared list is offered and accepted together.
 */
const PROTOCOLS = HTTP_VERSION_OPTIONS;
/**
 * Stored when Maximum redirects is emptied or reset, and compared with the current value to decide
 * whether the Reset button shows.
 */
const DEFAULT_MAX_REDIRECTS = SEND_SETTING_DEFAULTS.maxRedirects;
/**
 * Only spelled out in the description of the URL encoding switch, so editing it changes the text
 * the user reads, not what gets encoded. The characters are also React keys there, so none may
 * appear twice.
 */
const PATH_ENCODED = ['"', "<", ">", "`", "#", "?", "{", "}"];

const Code = ({ children }: { children: ReactNode }) => <code className="font-mono">{children}</code>;

/**
 * Puts the label and description on the left and the control on the right. It never touches the
 * control, so the caller has to give that control the same id as htmlFor for the label to reach
 * it.
 */
function SettingRow({
  label,
  htmlFor,
  description,
  control,
}: {
  label: string;
  /**
   * The description paragraph takes this id plus "-description". ToggleRow and NumberSetting build
   * the same string for aria-describedby, so the suffix has to change in all three places or
   * screen readers lose the description.
   */
  htmlFor: string;
  description: ReactNode;
  control: ReactNode;
}) {
  return (
    <div className="flex items-start justify-between gap-4 py-2">
      <div className="min-w-0">
        <Label htmlFor={htmlFor}>{label}</Label>
        <p id={`${htmlFor}-description`} className="text-xs text-muted-foreground">
          {description}
        </p>
      </div>
      <div className="shrink-0">{control}</div>
    </div>
  );
}

/**
 * Holds no on/off state of its own: the switch shows what the request says and moves only once
 * onChange has led to a new checked value.
 */
function ToggleRow({
  label,
  checked,
  onChange,
  description,
}: {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
  description: ReactNode;
}) {
  const id = useId();
  return (
    <SettingRow
      label={label}
      htmlFor={id}
      description={description}
      control={
        <Switch id={id} checked={checked} onCheckedChange={onChange} aria-describedby={`${id}-description`} />
      }
    />
  );
}

/** A number field that keeps the typed text while focused and commits each readable keystroke. */
function NumberSetting({
  label,
  value,
  placeholder,
  onText,
  disabled,
  description,
  unit,
  after,
}: {
  label: string;
  /**
   * Null shows an empty field, which lets the placeholder appear. Zero is a real value and shows
   * as "0", hence the explicit null check below instead of a truthiness test.
   */
  value: number | null;
  placeholder?: string;
  /**
   * Gets the raw text on each change, readable or not. The caller parses it and may store nothing,
   * or a value that differs from the text.
   */
  onText(text: string): void;
  disabled?: boolean;
  description: ReactNode;
  unit?: string;
  after?: ReactNode;
}) {
  const id = useId();
  // Null means the field shows the stored value; a string, even an empty one, wins over it.
  // Clearing Maximum redirects stores the default at once, and without this state the field would
  // refill while the user is still about to type. With it the field stays empty and shows the
  // default after blur.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <SettingRow
      label={label}
      htmlFor={id}
      description={description}
      control={
        <div className="flex items-center gap-2">
          <Input
            id={id}
            size="sm"
            inputMode="numeric"
            // Grows to its placeholder, which names the default it falls back to.
            className="w-auto min-w-36 field-sizing-content"
            disabled={disabled}
            placeholder={placeholder}
            aria-describedby={`${id}-description`}
            value={typed ?? (value === null ? "" : String(value))}
            onChange={(event) => {
              // Kept whatever the caller makes of it, so a half-typed entry that isn't stored
              // stays on screen until blur instead of snapping back.
              setTyped(event.currentTarget.value);
              onText(event.currentTarget.value);
            }}
            onBlur={() => setTyped(null)}
          />
          {unit ? <span className="text-xs text-muted-foreground">{unit}</span> : null}
          {after}
        </div>
      }
    />
  );
}

/**
 * Unlike NumberSetting it keeps no typed copy. Nothing is parsed, so each keystroke goes straight
 * to the caller and comes back through value. The presets write the same request field, so picking
 * one replaces the typed text.
 */
function TextSetting({
  label,
  value,
  placeholder,
  onChange,
  description,
  presets,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChange(text: string): void;
  description: ReactNode;
  presets: ReactNode;
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1 py-2">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        size="sm"
        className="font-mono"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      <p className="text-xs text-muted-foreground">{description}</p>
      {presets}
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <h3 className="mt-4 text-xs font-semibold uppercase tracking-wide text-muted-foreground">{children}</h3>
  );
}

/**
 * Edits the draft in the builder context directly, so there is no apply step here. Each control
 * writes one field through updateField, except the event stream switch, which has several to
 * change at once and uses setRequest.
 */
export function RequestSettingsTab() {
  const { request, updateField, setRequest } = useRequestBuilderContext();
  // Undefined until the engine config has arrived. The timeout placeholder is therefore built from
  // optional entries, and the tab renders without waiting.
  const config = useEngineConfig().data;
  const defaults = defaultHeadersOf(useRequestDefaults("design").data);
  // Holds header keys, not display names. A row's key is what gets stored and matched, while its
  // name is only for the reader.
  const disabled = request.disabledSystemHeaders;
  const headerRows = automaticHeaderRows(defaults, disabled);
  // Falsy when there is nothing to report, which hides the block below the header list. Otherwise
  // it carries the names and one sentence about them.
  const exportOnly = exportOnlyNote(disabled);
  const rangeHint = `${formatCount(1)} - ${formatCount(REQUEST_TIMEOUT_MAX_MS)}`;
  // The Protocol row uses SettingRow directly, so it makes its own id and puts it on the select's
  // trigger, the element the label has to point at.
  const protocolId = useId();

  // Turning Follow redirects off disables the limit below it but leaves its number stored, so the
  // same limit applies when the switch goes back on. In the two preset groups, an empty value
  // means the field holds custom text and no preset is lit; an empty value coming back from a
  // group is ignored, so it can't wipe the field. A path is matched to its preset after trimming,
  // a marker exactly as typed, since spaces count in raw stream text.
  return (
    <div className="flex max-w-3xl flex-col px-4 py-3 text-[13px]">
      <p className="text-xs text-muted-foreground">
        Stored on the request and sent with every Send and every load test.
      </p>
      <SettingRow
        label="Protocol"
        htmlFor={protocolId}
        description="The HTTP protocol to negotiate."
        control={
          <Select
            value={request.httpVersion}
            onValueChange={(value) => {
              // The select hands over a plain string. Finding it in PROTOCOLS first is what
              // justifies the cast, and a value outside the list is dropped, leaving the request
              // unchanged.
              if (PROTOCOLS.some((p) => p.value === value)) updateField("httpVersion", value as HttpVersion);
            }}
          >
            <SelectTrigger id={protocolId} aria-label="Protocol" className="w-36">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {PROTOCOLS.map((p) => (
                <SelectItem key={p.value} value={p.value}>
                  {p.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        }
      />
      <NumberSetting
        label="Request timeout"
        unit="ms"
        value={request.timeout}
        placeholder={timeoutPlaceholder(config?.entries)}
        description={
          <>
            How long Send and load tests wait for the whole transfer. Leave empty to use the default timeout
            in Settings › Network & connectivity. <span className="tabular-nums">{rangeHint}</span>
          </>
        }
        onText={(text) => {
          // Undefined means the text gives no usable timeout, so the stored one stays. The
          // comparison is strict because null is a legitimate result to store: it is the "no own
          // timeout" state that shows as an empty field.
          const next = timeoutFromText(text);
          if (next !== undefined) updateField("timeout", next);
        }}
      />
      <Heading>Redirects</Heading>
      <ToggleRow
        label="Follow redirects"
        checked={request.followRedirects}
        onChange={(on) => updateField("followRedirects", on)}
        description={
          <>
            Off shows the 3xx itself - its status and <Code>Location</Code> header - instead of the page it
            points at.
          </>
        }
      />
      <NumberSetting
        label="Maximum redirects"
        value={request.maxRedirects}
        disabled={!request.followRedirects}
        description={
          request.followRedirects
            ? "Hops to follow before giving up."
            : "Only applies while Follow redirects is on."
        }
        onText={(text) => {
          // An empty field means the default, not "no limit", so this handler never stores null.
          // It has to come before the parse, which would otherwise have to make sense of empty
          // text.
          if (text.trim() === "") return updateField("maxRedirects", DEFAULT_MAX_REDIRECTS);
          // Null marks text that isn't a whole number. The request then keeps the last accepted
          // value, which the field shows again after blur.
          const value = parseWholeNumber(text);
          // The stored limit stays within 0 to 100. Typing 250 stores 2, then 25, then 100, while
          // the field still reads 250 until it loses focus.
          if (value !== null) updateField("maxRedirects", clampNumber(value, 0, 100));
        }}
        after={
          request.maxRedirects !== DEFAULT_MAX_REDIRECTS ? (
            <span className="flex items-center gap-1 text-xs text-muted-foreground">
              Default: {DEFAULT_MAX_REDIRECTS}
              <Button
                size="xs"
                variant="ghost"
                onClick={() => updateField("maxRedirects", DEFAULT_MAX_REDIRECTS)}
              >
                Reset
              </Button>
            </span>
          ) : null
        }
      />
      <Heading>Security</Heading>
      <ToggleRow
        label="Verify TLS certificate"
        checked={request.verifySSL}
        onChange={(on) => updateField("verifySSL", on)}
        description="Off skips the certificate check entirely - hostname included - so an internal or self-signed host answers instead of failing. To keep verification on, add the authority under Settings › Network & connectivity instead."
      />
      {request.verifySSL ? null : (
        <Notice severity="warning">
          This request accepts any certificate. A machine in the middle can read and rewrite it - Send, load
          tests, and streams alike.
        </Notice>
      )}
      <Heading>Cookies &amp; URL</Heading>
      <ToggleRow
        label="Disable cookie jar"
        checked={request.disableCookies}
        onChange={(on) => updateField("disableCookies", on)}
        description={
          <>
            No cookie from the jar is attached and no <Code>Set-Cookie</Code> is stored. A <Code>Cookie</Code>{" "}
            header in the Headers tab is still sent.
          </>
        }
      />
      <ToggleRow
        label="Send URL without encoding"
        checked={request.disableUrlEncoding}
        onChange={(on) => updateField("disableUrlEncoding", on)}
        description={
          <>
            Path variable values, query rows and an API key in the query go out as typed. Without it, a path
            value has its space,{" "}
            {PATH_ENCODED.map((c, i) => (
              <span key={c}>
                <Code>{c}</Code>
                {i < PATH_ENCODED.length - 1 ? ", " : ""}
              </span>
            ))}{" "}
            and non-ASCII characters percent-encoded, and a query row or API key is encoded in full. A URL
            with a space in it is still refused.
          </>
        }
      />
      <Heading>Don&apos;t send automatic headers</Heading>
      <p className="text-xs text-muted-foreground">
        Ticked headers are left off every send of this request. Unticking one in the Headers tab skips it for
        a single send only.
      </p>
      <ul className="py-1">
        {headerRows.map((row) => (
          <li
            key={row.key}
            data-automatic-header={row.key}
            className="flex items-center gap-2 py-0.5 text-xs"
          >
            <Checkbox
              aria-label={`Don't send ${row.name}`}
              checked={disabled.includes(row.key)}
              onChange={(event) => {
                // Removing the key first means ticking can't store it twice. With keys a and b
                // stored, unticking a leaves b, and ticking c gives a, b, c. Stored keys that have
                // no row in this list pass through untouched.
                const rest = disabled.filter((key) => key !== row.key);
                updateField("disabledSystemHeaders", event.currentTarget.checked ? [...rest, row.key] : rest);
              }}
            />
            <Code>{row.name}</Code>
            <span className="truncate text-muted-foreground">{row.detail}</span>
          </li>
        ))}
      </ul>
      {exportOnly ? (
        <div className="flex flex-col gap-1 text-xs">
          <p className="flex flex-wrap items-center gap-1">
            Kept for the Postman export:
            {exportOnly.names.map((name) => (
              <span key={name} className="rounded bg-muted px-1.5 py-0.5 font-mono">
                {name}
              </span>
            ))}
          </p>
          <p className="text-muted-foreground">{exportOnly.sentence}</p>
        </div>
      ) : null}
      <ToggleRow
        label="Event stream"
        checked={request.stream}
        onChange={(on) => {
          // Works from the current headers because the switch also affects the event stream
          // header, not just a flag. The result is a patch for the request, not a whole new one.
          const patch = applyStreamSetting(request.headers, on);
          // Everything goes in as one update, so no render sees the headers changed without the
          // rest. Turning the stream off also blanks the text path and the marker, whose fields
          // disappear with it, so turning it on again starts with both empty.
          setRequest(on ? patch : { ...patch, streamTextPath: "", streamFirstContentMarker: "" });
        }}
        description={
          <>
            Send returns as soon as the stream opens and events arrive live in the Events tab, instead of
            waiting for a body that never completes. Adds{" "}
            <Code>
              {STREAM_HEADER.name}: {STREAM_HEADER.value}
            </Code>{" "}
            unless this request already declares one. Applies to Send, to load tests and to collection runs; a
            run&apos;s stream ends at the caps set in its dialog.
          </>
        }
      />
      {request.stream ? (
        <>
          <TextSetting
            label="Stream text path"
            value={request.streamTextPath}
            placeholder={STREAM_TEXT_PATH_PRESETS[0]!.path}
            onChange={(text) => updateField("streamTextPath", text)}
            description="A JSONPath read on each event's JSON data. What it finds is joined in the Events tab's Text view; an event it does not match, or whose data is not JSON, is skipped. Leave empty to show rows only."
            presets={
              <ToggleGroup
                type="single"
                aria-label="Stream text path presets"
                value={
                  STREAM_TEXT_PATH_PRESETS.find((p) => p.path === request.streamTextPath.trim())?.path ?? ""
                }
                onValueChange={(path) => path && updateField("streamTextPath", path)}
              >
                {STREAM_TEXT_PATH_PRESETS.map((p) => (
                  <ToggleGroupItem key={p.path} value={p.path}>
                    {p.label}
                  </ToggleGroupItem>
                ))}
              </ToggleGroup>
            }
          />
          <TextSetting
            label="First content marker"
            value={request.streamFirstContentMarker}
            placeholder={FIRST_CONTENT_MARKER_PRESETS[0]!}
            onChange={(text) => updateField("streamFirstContentMarker", text)}
            description="Load tests time each stream to the first appearance of these bytes, as Time to first match, so a preamble event does not read as the first token. It is matched against the raw stream, not the parsed JSON, and a server's spacing and escaping decide what it must say. Leave empty for none."
            presets={
              <ToggleGroup
                type="single"
                aria-label="First content marker presets"
                value={
                  FIRST_CONTENT_MARKER_PRESETS.includes(request.streamFirstContentMarker)
                    ? request.streamFirstContentMarker
                    : ""
                }
                onValueChange={(marker) => marker && updateField("streamFirstContentMarker", marker)}
              >
                {FIRST_CONTENT_MARKER_PRESETS.map((marker) => (
                  <ToggleGroupItem key={marker} value={marker} className="font-mono">
                    {marker}
                  </ToggleGroupItem>
                ))}
              </ToggleGroup>
            }
          />
          <p className="text-xs text-muted-foreground">
            Scripts run, split around the transfer: the pre-request script before the stream opens, and the
            post-request script once after it ends, reading the whole stream as{" "}
            <Code>pm.response.events</Code>. Results appear when the stream finishes, not when Send returns.
          </p>
        </>
      ) : null}
    </div>
  );
}
