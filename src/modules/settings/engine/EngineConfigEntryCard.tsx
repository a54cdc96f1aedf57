// One engine setting as a card: its control by type, its marks, Revert and the default note.

import { useId } from "react";
import { Badge, Button, Card, Input, Textarea } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { PasswordInput } from "../../../components/kit/Tooltip";
import { Switch } from "../../../components/kit/Switch";
import type { ConfigEntry } from "../../../lib/contract/routes/config-entries";
import type { StagedChange } from "../../../lib/settings/engine-staging";
import { bytesRangeHint, bytesText, isBytesUnit } from "../../../lib/settings/setting-values";
import { DefaultValueNote, SettingNumberField, SettingSelectRow, ShowMoreText } from "../SettingControls";

/**
 * The entry with this key is edited in a PasswordInput instead of a plain Input, as a proxy URL
 * can hold a user name and password.
 */
export const PROXY_URL_KEY = "proxyUrl";

interface EntryCardProps {
  entry: ConfigEntry;
  /**
   * Undefined while the entry has no staged change. Otherwise it carries the text, whether it is
   * valid, and the error to show.
   */
  staged: StagedChange | undefined;
  parent: ConfigEntry | undefined;
  /**
   * The parent's value as the page shows it, staged edits included. It decides whether this card
   * can be used.
   */
  parentShownValue: string | undefined;
  pendingRestart: boolean;
  onStage: (text: string) => void;
  onRevert: () => void;
}

/**
 * Picks the control by the entry's type. Values are text throughout, so a switch reports "true" or
 * "false" and a number field its typed text. It keeps no draft of its own: what it shows comes in
 * as shown and goes out through onStage.
 */
function EntryControl({
  entry,
  shown,
  error,
  disabled,
  onStage,
}: {
  entry: ConfigEntry;
  shown: string;
  error?: string;
  disabled: boolean;
  onStage: (text: string) => void;
}) {
  const id = useId();
  // Shared by the branches except the numeric one, where SettingNumberField gets the default
  // itself. Resetting stages the default like any other edit, so it is written only on save.
  const note = (
    <DefaultValueNote defaultValue={entry.default} value={shown} onReset={() => onStage(entry.default)} />
  );
  switch (entry.type) {
    // Only the exact text "true" counts as on; anything else is drawn as off.
    case "boolean":
      return (
        <>
          <div className="flex items-center gap-2">
            <Switch
              aria-label={entry.label}
              checked={shown === "true"}
              disabled={disabled}
              onCheckedChange={(on) => onStage(on ? "true" : "false")}
            />
            <span className="text-xs text-muted-foreground">{shown === "true" ? "Enabled" : "Disabled"}</span>
          </div>
          {note}
        </>
      );
    // With no options there is nothing to choose from, so only the default note is drawn.
    case "enum":
      return (
        <>
          {entry.options && entry.options.length > 0 ? (
            <SettingSelectRow
              label={entry.label}
              labelHidden
              compact
              value={shown}
              options={entry.options}
              disabled={disabled}
              onChange={onStage}
            />
          ) : null}
          {note}
        </>
      );
    case "integer":
    case "number": {
      // For a byte unit, the readable size of the current value takes the place of the unit, and
      // the range hint is worded in bytes too. If the default can't be put into words, "0 B"
      // stands in for it.
      const bytes = isBytesUnit(entry.unit);
      return (
        <SettingNumberField
          label={entry.label}
          labelHidden
          compact
          value={shown}
          integer={entry.type === "integer"}
          min={entry.min}
          max={entry.max}
          unit={bytes ? bytesText(shown) : entry.unit}
          rangeHint={bytes ? bytesRangeHint(entry.min, entry.max) : undefined}
          error={error}
          disabled={disabled}
          defaultValue={entry.default}
          defaultDisplay={bytes ? (bytesText(entry.default) ?? "0 B") : undefined}
          onResetToDefault={() => onStage(entry.default)}
          onDraftChange={onStage}
        />
      );
    }
    case "text":
      return (
        <>
          <Textarea
            aria-label={entry.label}
            rows={8}
            className="font-mono"
            value={shown}
            disabled={disabled}
            onChange={(event) => onStage(event.target.value)}
          />
          {note}
        </>
      );
    // Types not named above end up here and are edited as a single line of text.
    default:
      return (
        <>
          {entry.key === PROXY_URL_KEY ? (
            <PasswordInput
              id={id}
              aria-label={entry.label}
              value={shown}
              disabled={disabled}
              onChange={onStage}
            />
          ) : (
            <Input
              id={id}
              aria-label={entry.label}
              value={shown}
              disabled={disabled}
              onChange={(event) => onStage(event.target.value)}
            />
          )}
          {note}
        </>
      );
  }
}

/**
 * Puts the marks around the control: borders for a valid or invalid staged change, a tint and
 * badge while a restart is pending, and an indent for a dependent entry. Revert shows whenever
 * something is staged and isn't tied to disabled, so a change can be dropped even while the parent
 * is off.
 */
export function EngineConfigEntryCard({
  entry,
  staged,
  parent,
  parentShownValue,
  pendingRestart,
  onStage,
  onRevert,
}: EntryCardProps) {
  // An empty staged text is kept, since ?? falls back to the saved value only when nothing is
  // staged.
  const shown = staged?.value ?? entry.value;
  // An entry without a parent is never disabled. With one, any shown value but "true" disables it,
  // so a parent staged to "false" does so at once. TypeScript also narrows parent through this
  // constant, which is why parent.label can be read below without another check.
  const disabled = parent !== undefined && parentShownValue !== "true";
  return (
    <Card
      pad="md"
      data-setting-anchor={entry.key}
      data-staged={staged ? (staged.isValid ? "valid" : "invalid") : undefined}
      className={cn(
        "flex flex-col gap-2",
        entry.dependsOn && "ml-6",
        staged?.isValid && "border-primary",
        staged && !staged.isValid && "border-destructive",
        pendingRestart && "bg-warning/5",
      )}
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <span className="text-[13px] font-medium">{entry.label}</span>
            {entry.requiresRestart ? <Badge variant="outline">Restart required</Badge> : null}
            {pendingRestart ? (
              <Badge variant="outline" className="border-warning/40 text-warning">
                Pending
              </Badge>
            ) : null}
          </div>
          <ShowMoreText text={entry.description} className="mt-0.5 text-xs text-muted-foreground" />
          {disabled ? (
            <p className="mt-0.5 text-xs text-muted-foreground">{`Turn on ${parent.label} to use this`}</p>
          ) : null}
        </div>
        {staged ? (
          <Button variant="ghost" size="xs" title="Discard this staged change" onClick={onRevert}>
            Revert
          </Button>
        ) : null}
      </div>
      <EntryControl entry={entry} shown={shown} error={staged?.error} disabled={disabled} onStage={onStage} />
    </Card>
  );
}
