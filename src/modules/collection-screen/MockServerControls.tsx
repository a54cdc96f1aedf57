// The header band's mock server: start one that serves the collection's saved examples, show it, stop it.

import { Check, Copy, ExternalLink, Loader2, Server, Settings2, Square } from "lucide-react";
import { useState } from "react";
import { Button, Input, Label } from "../../components/kit/Controls";
import {
  Dialog,
  DialogBody,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { IconButton } from "../../components/kit/Tooltip";
import { Notice, TruncatedText } from "../../components/results/ResultParts";
import { AllowedOriginsField, NumberField } from "../../components/shared/FormFields";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import {
  mockRoutesText,
  runningMockOf,
  wholeNumberError,
  type MockSummary,
} from "../../lib/collection-screen/mock-controls";
import { MOCK_LATENCY_MAX_MS } from "../../lib/contract/local-services";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { useMockServers } from "../../services/query/service-queries";
import { useStartMockServer, useStopMockServer } from "../../services/query/service-mutations";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { parseAllowedOrigins, parsePortText } from "../services/service-texts";
import { saveFailureText } from "./PanelParts";

/**
 * Only the latency and error rate are required here. The dialog builds a complete value of this
 * type, while the one-click button passes an empty object, which is why startWith accepts a
 * Partial of it.
 */
export interface MockStartOptions {
  /** Left out, the engine picks a free port. */
  port?: number;
  /**
   * Milliseconds, as a whole number. The dialog checks the typed text against MOCK_LATENCY_MAX_MS
   * before it is converted to this number.
   */
  latencyMs: number;
  /**
   * A percentage, not a fraction: 25 means a quarter of the answers, and the dialog's upper bound
   * is ERROR_RATE_MAX.
   */
  errorRatePct: number;
  /**
   * The dialog leaves this key out altogether when no origins were parsed, so an empty array is
   * not sent from there.
   */
  allowedOrigins?: string[];
}

/**
 * These seed the dialog's text fields, where each 0 becomes the string "0". The one-click start
 * does not send them: its request holds the collection id alone, so whatever receives it has to
 * settle the latency and error rate.
 */
export const MOCK_OPTION_DEFAULTS = { latencyMs: 0, errorRatePct: 0 } as const;
/**
 * Used both as the limit in the validation and as the input's max attribute, so the message and
 * the browser's own stepping agree on one bound.
 */
const ERROR_RATE_MAX = 100;

/**
 * An Error with an empty message also takes the fallback, so a toast is not shown without text.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Shows either the running mock of this collection or the controls to start one. The server list
 * decides which, not the result of the start mutation, so the view switches once the list holds a
 * mock for collectionId. Starting from the button and starting from the dialog share one mutation,
 * so a pending start disables both ways in.
 */
export function MockServerControls({ collectionId }: { collectionId: string }) {
  const mocks = useMockServers();
  const start = useStartMockServer();
  const stop = useStopMockServer();
  const [optionsOpen, setOptionsOpen] = useState(false);
  // While the query has no data, or holds something other than an array, the list counts as empty
  // and the start controls are shown.
  const list = (Array.isArray(mocks.data) ? mocks.data : []) as MockSummary[];
  const running = runningMockOf(list, collectionId);

  // Both ways of starting come through here, and fromDialog only decides where a failure is
  // reported. The object is spread after collectionId, so a start with no options sends {
  // collectionId } and nothing else.
  const startWith = (options: Partial<MockStartOptions>, fromDialog: boolean) =>
    start.mutate(
      { collectionId, ...options },
      {
        onSuccess: (answer) => {
          const mock = answer as MockSummary;
          // Needed even though a running mock hides the dialog: optionsOpen lives in this
          // component and outlasts that switch, so left true it would bring the dialog back as
          // soon as the mock is stopped. After a one-click start it is already false and this
          // changes nothing.
          setOptionsOpen(false);
          showToast({
            message: `Mock server on port ${mock.port} - ${mock.routeCount} ${pluralWord(mock.routeCount, "route")}`,
            variant: "success",
          });
        },
        onError: (error) => {
          // A failed start from the dialog is shown inside the dialog through start.error, which
          // stays open with the typed values. A toast as well would report the same failure twice.
          if (!fromDialog) showToast(messageOf(error, "Couldn't start the mock server"), "error");
        },
      },
    );

  // Returning here also takes the options dialog off the screen, since it is rendered only in the
  // branch below.
  if (running)
    return (
      <RunningMock
        mock={running}
        stopping={stop.isPending}
        onStop={() =>
          stop.mutate(running.mockId, {
            onError: (error) => showToast(messageOf(error, "Couldn't stop the mock server"), "error"),
          })
        }
      />
    );

  return (
    <div className="flex items-center gap-1">
      <Button variant="outline" size="sm" disabled={start.isPending} onClick={() => startWith({}, false)}>
        {start.isPending ? <Loader2 aria-hidden className="animate-spin" /> : <Server aria-hidden />}
        Start mock server
      </Button>
      <IconButton
        size="icon-sm"
        label="Mock server options"
        tooltip="Port, latency, error rate and allowed origins"
        disabled={start.isPending}
        icon={<Settings2 aria-hidden />}
        onClick={() => {
          // The error belongs to the shared mutation and outlives the attempt that caused it.
          // Without the reset, a failed one-click start or an earlier failed dialog start would
          // greet the user as a blocking notice in a freshly opened dialog.
          start.reset();
          setOptionsOpen(true);
        }}
      />
      {optionsOpen ? (
        <MockServerOptionsDialog
          onOpenChange={setOptionsOpen}
          onStart={(options) => startWith(options, true)}
          pending={start.isPending}
          error={start.error}
        />
      ) : null}
    </div>
  );
}

/**
 * Holds no server state of its own: the parent owns the stop mutation and passes its pending flag,
 * which disables the stop button and swaps its icon for a spinner. Opening the mock's tab uses
 * mockId as the entity id, the same id the parent hands to the stop call.
 */
function RunningMock({
  mock,
  stopping,
  onStop,
}: {
  mock: MockSummary;
  stopping: boolean;
  onStop: () => void;
}) {
  // The copied flag swaps the copy icon for a check mark, which is how this row confirms a copy.
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  return (
    <div className="flex min-w-0 items-center gap-1.5 rounded-md border px-2 py-0.5 text-xs">
      <Server aria-hidden className="size-3.5 shrink-0 text-success" />
      <TruncatedText className="max-w-56 font-mono">{mock.url}</TruncatedText>
      <span className="shrink-0 text-muted-foreground">{mockRoutesText(mock)}</span>
      <IconButton
        size="icon-sm"
        label="Open mock server"
        tooltip="View its route table and activity log"
        icon={<ExternalLink aria-hidden />}
        onClick={() => useTabsStore.getState().openTab({ type: "mock-server", entityId: mock.mockId })}
      />
      <IconButton
        size="icon-sm"
        label="Copy mock server URL"
        tooltip={mock.url}
        icon={copied ? <Check aria-hidden /> : <Copy aria-hidden />}
        onClick={() => void copy(mock.url, "Mock server URL")}
      />
      <IconButton
        size="icon-sm"
        label={`Stop mock server on port ${mock.port}`}
        tooltip="A mock keeps the collection, latency, error rate and allowed origins it started with - stop and start it again to change any of them"
        disabled={stopping}
        icon={stopping ? <Loader2 aria-hidden className="animate-spin" /> : <Square aria-hidden />}
        onClick={onStop}
      />
    </div>
  );
}

/**
 * The value stays text from input to parent, so a cleared or half-typed field can be held as it is
 * and judged by the parent. The min, max and step attributes only guide the browser's control;
 * what blocks a start is the error the parent works out and passes back in.
 */
function NumberOption({
  id,
  label,
  hint,
  value,
  onChange,
  max,
  step,
  error,
}: {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  max: number;
  step: number;
  /**
   * Null means the text is acceptable. When set, it marks the input invalid and is tied to it by
   * the id `${id}-error`, so id has to be unique on the page.
   */
  error: string | null;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>{label}</Label>
      <p className="text-[11px] text-muted-foreground">{hint}</p>
      <Input
        id={id}
        type="number"
        min={0}
        max={max}
        step={step}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? (
        <p id={`${id}-error`} className="text-[11px] text-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The parent mounts this only while it is open, so each opening starts again from the defaults and
 * typed values are lost on closing. It never closes itself after a start: the parent does that on
 * success, and on failure the error arrives as a prop while the fields keep their text.
 */
export function MockServerOptionsDialog({
  onOpenChange,
  onStart,
  pending,
  error,
}: {
  onOpenChange: (open: boolean) => void;
  onStart: (options: MockStartOptions) => void;
  pending: boolean;
  error: unknown;
}) {
  const [port, setPort] = useState("");
  const [latency, setLatency] = useState(String(MOCK_OPTION_DEFAULTS.latencyMs));
  const [errorRate, setErrorRate] = useState(String(MOCK_OPTION_DEFAULTS.errorRatePct));
  const [origins, setOrigins] = useState("");
  // The checks run on every render from the current text, so no separate error state can fall out
  // of step with the fields.
  const latencyError = wholeNumberError(latency, MOCK_LATENCY_MAX_MS, "milliseconds");
  const errorRateError = wholeNumberError(errorRate, ERROR_RATE_MAX, "percent");
  const readOrigins = parseAllowedOrigins(origins);
  const readPort = parsePortText(port);
  // One bad field blocks the start, so the conversions in the click handler see only text that
  // passed. With no port and no origins, a latency of "50" and an error rate of "5", onStart
  // receives { latencyMs: 50, errorRatePct: 5 }; the other two keys are absent rather than
  // undefined or empty.
  const valid = !readPort.error && !latencyError && !errorRateError && !readOrigins.error;
  return (
    <Dialog open onOpenChange={onOpenChange}>
      <DialogContent width="md">
        <DialogHeader>
          <DialogTitle>Mock server options</DialogTitle>
          <DialogDescription>
            Where the mock listens, what it does on its way to answering, and which pages may read it. All
            four are fixed for the life of the mock - stop and start it to change any.
          </DialogDescription>
        </DialogHeader>
        <DialogBody className="flex flex-col gap-4">
          <div className="flex flex-col gap-1.5">
            <NumberField
              id="mock-port"
              label="Port"
              optional
              hint="The port on 127.0.0.1 it listens on, so a client under test can keep one address. Empty lets Zelk pick a free one."
              value={port}
              onChange={setPort}
              min={0}
              max={65_535}
            />
            {readPort.error ? <p className="text-[11px] text-error">{readPort.error}</p> : null}
          </div>
          <NumberOption
            id="mock-latency"
            label="Latency"
            hint="Milliseconds to wait before every answer. A baseline with no latency at all is not one a real service can be read against."
            value={latency}
            onChange={setLatency}
            max={MOCK_LATENCY_MAX_MS}
            step={50}
            error={latencyError}
          />
          <NumberOption
            id="mock-error-rate"
            label="Error rate"
            hint="Percent of answers replaced by a 500, so a run's error handling and threshold verdict get exercised without breaking a real service."
            value={errorRate}
            onChange={setErrorRate}
            max={ERROR_RATE_MAX}
            step={1}
            error={errorRateError}
          />
          <AllowedOriginsField
            id="mock-allowed-origins"
            value={origins}
            onChange={setOrigins}
            error={readOrigins.error}
          />
          {error ? (
            <Notice severity="blocking" title="Couldn't start the mock server">
              {saveFailureText(error)}
            </Notice>
          ) : null}
        </DialogBody>
        <DialogFooter>
          <DialogCancelButton onClick={() => onOpenChange(false)} />
          <Button
            disabled={!valid || pending}
            onClick={() =>
              onStart({
                ...(readPort.port !== undefined ? { port: readPort.port } : {}),
                latencyMs: Number(latency.trim()),
                errorRatePct: Number(errorRate.trim()),
                ...(readOrigins.origins.length > 0 ? { allowedOrigins: readOrigins.origins } : {}),
              })
            }
          >
            {pending ? <Loader2 aria-hidden className="animate-spin" /> : null}
            Start mock server
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
