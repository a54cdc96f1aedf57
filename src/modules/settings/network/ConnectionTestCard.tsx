// One probe request under the settings in force, reported as the hop that answered.

import { useState } from "react";
import { Loader2, Network } from "lucide-react";
import { Badge, Button, Input, Label } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  CONNECTION_TEST_DEFAULT_URL,
  CONNECTION_TEST_OUTCOMES,
  connectionProxyText,
  type ConnectionTestAnswer,
} from "../../../lib/settings/network-texts";
import { ENGINE_DOWN_TEXT } from "../../../services/engine-client/engine-errors";
import { useEngineApi } from "../../../services/query/engine-api-context";
import { SettingCard } from "../SettingControls";
import { useRefreshSystemProxy } from "./use-refresh-system-proxy";

const SETTING = appSettingByAnchor("connection-test");

/**
 * Keyed by the tone of an outcome, so a new tone in CONNECTION_TEST_OUTCOMES needs an entry here
 * too.
 */
const TONE_CLASSES = {
  success: "border-success/40 text-success",
  error: "border-destructive/40 text-error",
  warning: "border-warning/40 text-warning",
} as const;

/**
 * Lays out a finished test. Status, detail and client certificate are optional lines; the hint and
 * the proxy line are shown for every known outcome.
 */
function TestAnswer({ answer }: { answer: ConnectionTestAnswer }) {
  const outcome = CONNECTION_TEST_OUTCOMES[answer.outcome];
  // The answer is cast rather than checked, so its outcome may be absent from the table. Drawing
  // nothing avoids reading tone from undefined.
  if (!outcome) return null;
  return (
    <div
      role="status"
      aria-label="Connection test result"
      className="flex flex-col gap-1.5 rounded-md border border-input p-2.5 text-xs"
    >
      <div className="flex items-center gap-2">
        <Badge variant="outline" className={cn(TONE_CLASSES[outcome.tone])}>
          {outcome.label}
        </Badge>
        {answer.status !== undefined ? <span className="font-mono">{`HTTP ${answer.status}`}</span> : null}
      </div>
      <p>{outcome.hint}</p>
      {answer.detail ? <p className="font-mono [overflow-wrap:anywhere]">{answer.detail}</p> : null}
      <p className="text-muted-foreground">{connectionProxyText(answer.proxy)}</p>
      {answer.clientCertificate ? (
        <p className="text-muted-foreground">{`Client certificate registered for ${answer.clientCertificate} was offered`}</p>
      ) : null}
    </div>
  );
}

/**
 * Asks for a fresh system proxy on mount, then runs a probe on demand. A run ends with either
 * answer or error set, because both are cleared at the start and only one is filled afterwards.
 */
export function ConnectionTestCard() {
  useRefreshSystemProxy();
  const api = useEngineApi();
  const [url, setUrl] = useState(CONNECTION_TEST_DEFAULT_URL);
  // Disables the Test button, so a second run can't start and overwrite the result of the first.
  const [running, setRunning] = useState(false);
  const [answer, setAnswer] = useState<ConnectionTestAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Clears the old result before waiting; otherwise a previous success would stay on screen beside
  // the spinner of a new run.
  const test = async () => {
    setAnswer(null);
    setError(null);
    setRunning(true);
    try {
      // A probe that the engine reports as failed still resolves and lands here as an answer with
      // its own outcome. Only a rejected call, where no answer came back, reaches the catch. The
      // URL is trimmed, matching the button's check for blank input.
      setAnswer((await api.testConnection(url.trim())) as ConnectionTestAnswer);
    } catch (failure) {
      // ENGINE_DOWN_TEXT stands in when the failure carries no message of its own.
      setError(failure instanceof Error && failure.message ? failure.message : ENGINE_DOWN_TEXT);
    } finally {
      setRunning(false);
    }
  };
  return (
    <SettingCard
      anchor={SETTING.anchor}
      label={SETTING.label}
      icon={<Network aria-hidden className="size-4" />}
      description="Sends one request with the settings on this screen and reports which hop answered. A wrong proxy, a certificate this machine does not trust and an endpoint that is simply down all fail the same way in a request pane; here they do not."
    >
      <div className="flex items-end gap-2">
        <div className="flex flex-1 flex-col gap-1">
          <Label htmlFor="connection-test-url">URL</Label>
          <Input
            id="connection-test-url"
            className="font-mono"
            placeholder="https://api.example.com/health"
            value={url}
            onChange={(event) => setUrl(event.target.value)}
          />
        </div>
        <Button variant="outline" disabled={running || url.trim() === ""} onClick={() => void test()}>
          {running ? <Loader2 className="animate-spin" aria-hidden /> : null}
          Test
        </Button>
      </div>
      {error ? <p role="alert" className="text-xs text-error">{`Couldn't run the test: ${error}`}</p> : null}
      {answer ? <TestAnswer answer={answer} /> : null}
    </SettingCard>
  );
}
