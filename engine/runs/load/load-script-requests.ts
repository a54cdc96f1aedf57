import type { ScriptRequestSender } from "../../elements/send-pipeline";

// `pm.sendRequest` under load: a generator thread hands each call to the run, which sends it through
// the single send's sender (the test's target policy, the own-port guard and its cap on the wire at
// once across the whole run). They are counted apart from the test's own requests.

const OFF =
  "pm.sendRequest is off for this load test: only load tests started from Zelk's own window let scripts send requests.";

export class LoadScriptRequests {
  sent = 0;
  failed = 0;

  constructor(private readonly sender: ScriptRequestSender | null) {}

  /** One call as the script wrote it (JSON text), answered as the sandbox reads it. */
  async send(specJson: string): Promise<string> {
    if (!this.sender) return JSON.stringify({ error: OFF });
    let spec: unknown = null;
    try {
      spec = JSON.parse(specJson);
    } catch {
      // An unreadable call is refused by the sender as having no URL.
    }
    this.sent += 1;
    try {
      const sent = await this.sender(spec);
      if (sent.error) this.failed += 1;
      return JSON.stringify(sent.error ? { error: sent.error } : { response: sent.response });
    } catch (err) {
      this.failed += 1;
      return JSON.stringify({ error: err instanceof Error ? err.message : String(err) });
    }
  }

  /** The report's figure; none when no script sent a request. */
  section(): { sent: number; failed: number } | null {
    return this.sent > 0 ? { sent: this.sent, failed: this.failed } : null;
  }
}
