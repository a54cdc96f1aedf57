// The services drawer: webhook inboxes, mock servers and mock OAuth issuers, each started,
// opened and stopped from here.

import { Copy, Inbox as InboxIcon, Play } from "lucide-react";
import { skipToken, useQuery } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { Badge, Button, Label, Textarea } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { AllowedOriginsField, NumberField } from "../../components/shared/FormFields";
import { DrawerFrame } from "../../components/shared/PanelFrames";
import { StopButton } from "../../components/shared/RunStatus";
import { Switch } from "../../components/kit/Switch";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import {
  MOCK_ISSUER_FAILURE_MODES,
  MOCK_ISSUER_LIMITS,
  type MockIssuerFailureMode,
} from "../../lib/contract/local-services";
import { QueryKeys } from "../../services/query/query-keys";
import {
  type CapturesPage,
  useInboxes,
  useMockIssuers,
  useMockServers,
} from "../../services/query/service-queries";
import {
  useStartInbox,
  useStartMockIssuer,
  useStopInbox,
  useStopMockIssuer,
  useStopMockServer,
  useUpdateMockIssuer,
} from "../../services/query/service-mutations";
import { useInboxNotifyStore } from "../../stores/notice-stores";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { useEngineConnected, useFlashRow, useInboxFeedSummary } from "./service-hooks";
import { AllowedOriginsCount, failureText, RunningDot, stopFailed, textList } from "./ServiceParts";
import {
  captureCountOf,
  ISSUER_FAILURE_MODE_LABELS,
  isInboxNotNotifying,
  issuerFailureModeDescription,
  parseAllowedOrigins,
  parseClaims,
  parsePortText,
} from "./service-texts";
import type { InboxRow as InboxListing } from "../../lib/contract/routes/services";

/**
 * Turns a missing or non-text value into an empty string, so ids and names can be used as keys and
 * labels without further checks. Callers then use || where they want a default, as with the name
 * of a mock server.
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");

function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} className="border-b border-divider px-3 py-2">
      <div className="mb-1.5 flex items-center gap-2">
        <h3 className="flex-1 text-xs font-semibold">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/** A section whose services start from a form shown on demand; a started row flashes. */
function StartableSection({
  title,
  addLabel,
  emptyText,
  StartForm,
  children,
}: {
  /**
   * Serves both as the visible heading and as the accessible name of the section.
   */
  title: string;
  addLabel: string;
  /**
   * Null hides the line. The caller decides, because the number of rows can't be known from a
   * render function.
   */
  emptyText: string | null;
  /**
   * Takes a component, not an element, so the section can supply onStarted itself. Pass one
   * defined at module level: a component created during render would have a new identity each
   * time, and React would remount the form and lose what was typed.
   */
  StartForm: (props: { onStarted: (id: string) => void }) => ReactNode;
  /**
   * A function, because the flashed id lives in this section while the rows are built by the
   * caller.
   */
  children: (flashedId: string | null) => ReactNode;
}) {
  const { flashedId, flash } = useFlashRow();
  // Cancel unmounts the form, so its typed values are gone and the next opening starts from the
  // defaults.
  const [adding, setAdding] = useState(false);
  return (
    <Section
      title={title}
      action={
        <Button size="sm" variant="ghost" onClick={() => setAdding((on) => !on)}>
          {adding ? "Cancel" : addLabel}
        </Button>
      }
    >
      {adding ? (
        <StartForm
          onStarted={(id) => {
            // Reached only after the start succeeded, so a failed start leaves the form open with
            // its values. The id handed to flash marks the row with the same id.
            setAdding(false);
            flash(id);
          }}
        />
      ) : null}
      {emptyText ? <p className="text-xs text-muted-foreground">{emptyText}</p> : null}
      <ul className="flex flex-col">{children(flashedId)}</ul>
    </Section>
  );
}

/** A service on two lines: what it is, then its controls, so a narrow drawer cuts neither. */
function ServiceRow({
  flashed,
  title,
  children,
}: {
  flashed: boolean;
  /**
   * Content of the upper line; children fill the lower one, which may wrap.
   */
  title: ReactNode;
  children: ReactNode;
}) {
  return (
    <li
      data-flashed={flashed ? "" : undefined}
      className={cn("flex flex-col gap-1 rounded px-1 py-1 text-xs", flashed && "bg-primary/10")}
    >
      <div className="flex min-w-0 items-center gap-2">{title}</div>
      <div className="flex flex-wrap items-center justify-end gap-1">{children}</div>
    </li>
  );
}

/** The count the page already holds for an inbox, without fetching its captures. */
function useKnownCaptureCount(inboxId: string): number {
  // skipToken means this query never fetches. It only subscribes to the cache entry under the
  // captures key, so the count follows whatever another part of the app loads there, and a drawer
  // full of inboxes causes no capture requests.
  const page = useQuery<CapturesPage>({
    queryKey: QueryKeys.inbox.captures(inboxId),
    queryFn: skipToken,
  }).data;
  // Zero stands for no page in the cache as well as for an empty inbox, so callers pass it through
  // captureCountOf together with the row.
  return page?.pagination.total ?? 0;
}

/**
 * Keeps both fields as typed text and parses them on each render, so the errors and the button
 * follow the input without an effect. A success reports the new id upward, which closes the form
 * and flashes the row.
 */
function StartInboxForm({ onStarted }: { onStarted: (id: string) => void }) {
  const start = useStartInbox();
  const [port, setPort] = useState("");
  const [origins, setOrigins] = useState("");
  const readOrigins = parseAllowedOrigins(origins);
  const readPort = parsePortText(port);
  // Either error blocks starting. Each is also shown by its own field, so this value only acts as
  // a gate.
  const error = readPort.error ?? readOrigins.error;
  const submit = () => {
    if (error) return;
    // The port is left out of the request when the parsed value is missing or 0, because the test
    // is for a truthy number. A typed 8080 is sent as port 8080. Origins are sent whether or not
    // any were entered.
    start.mutate(
      { ...(readPort.port ? { port: readPort.port } : {}), allowedOrigins: readOrigins.origins },
      {
        onSuccess: (answer) => onStarted(str(answer?.inboxId)),
        onError: (failure) => showToast(failureText(failure, "The inbox didn't start. Try again."), "error"),
      },
    );
  };
  return (
    <div className="flex flex-col gap-2 pb-2">
      <NumberField
        id="inbox-port"
        label="Port"
        optional
        value={port}
        onChange={setPort}
        min={0}
        max={65_535}
      />
      <AllowedOriginsField
        id="inbox-origins"
        value={origins}
        onChange={setOrigins}
        error={readOrigins.error}
      />
      {readPort.error ? (
        <p role="alert" className="text-[11px] text-error">
          {readPort.error}
        </p>
      ) : null}
      <Button size="sm" onClick={submit} disabled={!!error || start.isPending}>
        <Play aria-hidden /> Start inbox
      </Button>
    </div>
  );
}

/**
 * Draws one inbox and leaves its actions to the section, which owns the stop mutation and the
 * notify store. It has to be a component of its own because it calls a hook for its capture count,
 * and hooks can't be called inside the section's map callback.
 */
function InboxRow({
  inbox,
  flashed,
  notifyOn,
  notNotifying,
  onNotify,
  onOpen,
  onStop,
  stopping,
}: {
  inbox: InboxListing;
  flashed: boolean;
  notifyOn: boolean;
  /**
   * Separate from notifyOn: the switch shows the user's setting, while this drives the badge that
   * says notifications aren't happening.
   */
  notNotifying: boolean;
  onNotify: (on: boolean) => void;
  onOpen: () => void;
  onStop: () => void;
  stopping: boolean;
}) {
  const running = inbox.running === true;
  // Takes the listed row and the cached total together, as the inbox view does, so the drawer and
  // an open tab use the same rule.
  const count = captureCountOf(inbox, useKnownCaptureCount(str(inbox.inboxId)));
  return (
    <ServiceRow
      flashed={flashed}
      title={
        <>
          <RunningDot running={running} />
          <button
            type="button"
            className="min-w-0 flex-1 truncate text-left hover:underline"
            onClick={onOpen}
          >
            <InboxIcon className="mr-1 inline size-3" aria-hidden />
            Inbox :{String(inbox.port)}
          </button>
          <span className="text-muted-foreground" title={`${count} captured`}>
            {count}
          </span>
        </>
      }
    >
      <AllowedOriginsCount origins={textList(inbox.allowedOrigins)} />
      {notNotifying ? <Badge variant="outline">Not notifying</Badge> : null}
      <Switch
        aria-label={`Notify on captures at port ${String(inbox.port)}`}
        checked={notifyOn}
        onCheckedChange={onNotify}
      />
      {running ? <StopButton onStop={onStop} isStopping={stopping} /> : null}
    </ServiceRow>
  );
}

/**
 * Joins four sources for each row: the inbox list, the notify settings, the feed summary and the
 * stop mutation. The list supplies identity and running state, and the id is the key into the
 * others.
 */
function InboxesSection() {
  const connected = useEngineConnected();
  const inboxes = useInboxes({ enabled: connected }).data ?? [];
  // One mutation serves all the rows. Its variables hold the id last passed to mutate, so
  // comparing them with the row's id shows the stopping state on that row alone.
  const stop = useStopInbox();
  // Taken whole, not through a selector as openTab is below, because the rows both ask it for
  // their current setting and change it.
  const notify = useInboxNotifyStore();
  const summary = useInboxFeedSummary();
  const openTab = useTabsStore((state) => state.openTab);
  return (
    <StartableSection
      title="Inboxes"
      addLabel="New inbox"
      emptyText={inboxes.length === 0 ? "No inboxes yet." : null}
      StartForm={StartInboxForm}
    >
      {(flashedId) =>
        inboxes.map((inbox) => {
          const id = str(inbox.inboxId);
          const running = inbox.running === true;
          // Read once per row and used twice: for the switch and for deciding on the "Not
          // notifying" badge.
          const on = notify.isInboxNotifyOn(id);
          return (
            <InboxRow
              key={id}
              inbox={inbox}
              flashed={flashedId === id}
              notifyOn={on}
              notNotifying={isInboxNotNotifying({ inboxId: id }, running, on, summary)}
              onNotify={(checked) => notify.setEnabled(id, checked)}
              onOpen={() => openTab({ type: "inbox", entityId: id })}
              onStop={() => stop.mutate(id, { onError: stopFailed("inbox") })}
              stopping={stop.isPending && stop.variables === id}
            />
          );
        })
      }
    </StartableSection>
  );
}

/**
 * Uses the plain Section because mocks are started from a collection, not from a form here. With
 * no start to report there is no id to flash, so flashed is fixed at false. A listed mock counts
 * as running, hence the constant dot and the unconditional Stop button.
 */
function MockServersSection() {
  const connected = useEngineConnected();
  const mocks = useMockServers({ enabled: connected }).data ?? [];
  // Shared by the rows in the same way as the inbox stop: variables tells which mock is being
  // stopped.
  const stop = useStopMockServer();
  const openTab = useTabsStore((state) => state.openTab);
  return (
    <Section title="Mock servers">
      {mocks.length === 0 ? (
        <p className="text-xs text-muted-foreground">Start a mock server from a collection.</p>
      ) : null}
      <ul className="flex flex-col">
        {mocks.map((mock) => {
          const id = str(mock.mockId);
          return (
            <ServiceRow
              key={id}
              flashed={false}
              title={
                <>
                  <RunningDot running />
                  <button
                    type="button"
                    className="min-w-0 flex-1 truncate text-left hover:underline"
                    onClick={() => openTab({ type: "mock-server", entityId: id })}
                  >
                    {str(mock.collectionName) || "Mock server"} :{String(mock.port)}
                  </button>
                </>
              }
            >
              <AllowedOriginsCount origins={textList(mock.allowedOrigins)} />
              <StopButton
                onStop={() => stop.mutate(id, { onError: stopFailed("mock server") })}
                isStopping={stop.isPending && stop.variables === id}
              />
            </ServiceRow>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * Used by the start form and by each issuer row, so the id must be unique per use; rows append the
 * issuer id. The cast on change holds because the options are built from
 * MOCK_ISSUER_FAILURE_MODES, so the browser can only report one of those values.
 */
function FailureModeSelect({
  id,
  value,
  onChange,
}: {
  id: string;
  /**
   * Plain text and not the mode type, because issuer rows pass what the listing holds, with "none"
   * as the default when it has no text.
   */
  value: string;
  onChange: (mode: MockIssuerFailureMode) => void;
}) {
  return (
    <select
      id={id}
      aria-label="Failure mode"
      value={value}
      onChange={(event) => onChange(event.target.value as MockIssuerFailureMode)}
      className="h-7 rounded border border-input bg-background px-1 text-xs"
    >
      {MOCK_ISSUER_FAILURE_MODES.map((mode) => (
        <option key={mode} value={mode}>
          {ISSUER_FAILURE_MODE_LABELS[mode]}
        </option>
      ))}
    </select>
  );
}

/**
 * Reads a whole number within inclusive bounds, or gives null. The blank check is needed because
 * Number("") is 0, which would pass where min is 0. With bounds 0 and 100, " 30 " gives 30, while
 * "12.5", "abc", "101" and a blank all give null.
 */
function wholeIn(text: string, min: number, max: number): number | null {
  const value = Number(text);
  return text.trim() !== "" && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/**
 * Holds each number as text so a half-typed value can stay in its field, and derives the numbers,
 * claims and a single error on each render. The request is built from those derived values, never
 * from the raw text.
 */
function StartIssuerForm({ onStarted }: { onStarted: (id: string) => void }) {
  const start = useStartMockIssuer();
  // The defaults are turned into text because the field edits strings; wholeIn turns them back.
  const [lifetime, setLifetime] = useState(String(MOCK_ISSUER_LIMITS.defaultExpiresInSeconds));
  const [slow, setSlow] = useState(String(MOCK_ISSUER_LIMITS.defaultSlowMs));
  const [mode, setMode] = useState<MockIssuerFailureMode>("none");
  const [claimsText, setClaimsText] = useState("");
  // Null covers blank, fractional, non-numeric and out-of-range text alike, so one message stating
  // the range fits all of them.
  const expiresInSeconds = wholeIn(
    lifetime,
    MOCK_ISSUER_LIMITS.minExpiresInSeconds,
    MOCK_ISSUER_LIMITS.maxExpiresInSeconds,
  );
  // Zero is a valid delay, so the checks further on compare with null; a truthiness test would
  // reject it.
  const slowMs = wholeIn(slow, 0, MOCK_ISSUER_LIMITS.maxSlowMs);
  const claims = parseClaims(claimsText);
  // Shows one problem at a time, in the order of the fields: lifetime, then delay, then claims. A
  // bad lifetime together with bad claims reports only the lifetime, and the claims error appears
  // once that is fixed.
  const error =
    expiresInSeconds === null
      ? `Enter a token lifetime from ${MOCK_ISSUER_LIMITS.minExpiresInSeconds} to ${MOCK_ISSUER_LIMITS.maxExpiresInSeconds.toLocaleString("en-US")} seconds.`
      : slowMs === null
        ? `Enter a slow delay from 0 to ${MOCK_ISSUER_LIMITS.maxSlowMs.toLocaleString("en-US")} milliseconds.`
        : claims.error;
  const submit = () => {
    if (error) return;
    // The claims member is left out altogether when parsing yields none, instead of being sent as
    // undefined. The other three are sent on each start, defaults included.
    start.mutate(
      { expiresInSeconds, slowMs, failureMode: mode, ...(claims.claims ? { claims: claims.claims } : {}) },
      {
        // An answer without a text id becomes an empty string; the form still closes, but no
        // specific row is pointed out.
        onSuccess: (answer) => onStarted(str(answer?.issuerId)),
        onError: (failure) => showToast(failureText(failure, "The issuer didn't start. Try again."), "error"),
      },
    );
  };
  return (
    <div className="flex flex-col gap-2 pb-2">
      <NumberField
        id="issuer-lifetime"
        label="Token lifetime"
        unit="s"
        value={lifetime}
        onChange={setLifetime}
      />
      <NumberField id="issuer-slow" label="Slow delay" unit="ms" value={slow} onChange={setSlow} />
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="issuer-mode">Failure mode</Label>
        <FailureModeSelect id="issuer-mode" value={mode} onChange={setMode} />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="issuer-claims">Claims</Label>
        <Textarea
          id="issuer-claims"
          rows={2}
          value={claimsText}
          placeholder='{"sub": "alice"}'
          onChange={(event) => setClaimsText(event.target.value)}
          className="min-h-0 font-mono text-xs"
        />
      </div>
      {error ? (
        <p role="alert" className="text-[11px] text-error">
          {error}
        </p>
      ) : null}
      <Button size="sm" onClick={submit} disabled={!!error || start.isPending}>
        <Play aria-hidden /> Start issuer
      </Button>
    </div>
  );
}

/**
 * Lists the issuers with their controls. Unlike the two sections above, it passes no enabled
 * option tied to the engine connection. Issuers have no tab to open, so the title is plain text,
 * and the failure mode can be changed in place.
 */
function IssuersSection() {
  const issuers = useMockIssuers().data ?? [];
  // As in the other sections, variables picks out the single row whose stop is in progress.
  const stop = useStopMockIssuer();
  const update = useUpdateMockIssuer();
  const { copy } = useCopyToClipboard();
  return (
    <StartableSection
      title="OAuth issuers"
      addLabel="New issuer"
      emptyText={issuers.length === 0 ? "No issuers yet." : null}
      StartForm={StartIssuerForm}
    >
      {(flashedId) =>
        issuers.map((issuer) => {
          const id = str(issuer.issuerId);
          // May be absent, in which case neither the grey text nor the tooltip appears. It is used
          // for both because the line is truncated in a narrow drawer and the tooltip still gives
          // the description in full.
          const description = issuerFailureModeDescription(issuer);
          return (
            <ServiceRow
              key={id}
              flashed={flashedId === id}
              title={
                <>
                  <RunningDot running />
                  <span className="min-w-0 flex-1 truncate" title={description ?? undefined}>
                    Issuer :{String(issuer.port)}
                    {description ? <span className="ml-1 text-muted-foreground">{description}</span> : null}
                  </span>
                </>
              }
            >
              <FailureModeSelect
                id={`issuer-mode-${id}`}
                value={str(issuer.failureMode) || "none"}
                onChange={(failureMode) =>
                  update.mutate(
                    { issuerId: id, update: { failureMode } },
                    {
                      // The select takes its value from the listed issuer and not from local
                      // state, so a refused change leaves the earlier mode showing. The toast is
                      // what tells the user that the choice didn't take effect.
                      onError: (failure) =>
                        showToast(
                          failureText(failure, "The failure mode didn't change. Try again."),
                          "error",
                        ),
                    },
                  )
                }
              />
              <Button
                size="sm"
                variant="ghost"
                aria-label="Copy issuer URL"
                onClick={() => void copy(str(issuer.issuerUrl), "Issuer URL")}
              >
                <Copy aria-hidden />
              </Button>
              <StopButton
                onStop={() => stop.mutate(id, { onError: stopFailed("issuer") })}
                isStopping={stop.isPending && stop.variables === id}
              />
            </ServiceRow>
          );
        })
      }
    </StartableSection>
  );
}

/**
 * Each section runs its own queries and mutations and takes no props, so sections can be
 * reordered, added or removed here without touching the others.
 */
export function ServicesSidebar() {
  return (
    <DrawerFrame title="Services">
      <InboxesSection />
      <MockServersSection />
      <IssuersSection />
    </DrawerFrame>
  );
}
