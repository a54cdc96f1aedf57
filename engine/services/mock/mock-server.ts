import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { MOCK_ACTIVITY_RING } from "../../../src/lib/contract/local-services";
import { BoundedRing } from "../bounded-ring";
import { corsHeaders, isPreflight, preflightHeaders } from "../browser-access";
import { listenerUrl, ServiceListener } from "../service-listener";
import { errorAnswer, RouteMatcher, type MockAnswer, type MockRoute } from "./route-table";
import type {
  MockServerActivity,
  MockServerRoute,
  MockServerRow,
} from "../../../src/lib/contract/routes/services";

export type ActivityOutcome = MockServerActivity["outcome"];

/**
 * outcome keeps what the matching found even when a failure was injected; status is what was
 * really sent. An injected failure on a good route thus reads "example" with 500, and its example
 * fields are null.
 */
interface ActivityEntry {
  at: number;
  method: string;
  path: string;
  requestId: string | null;
  requestName: string | null;
  exampleId: string | null;
  exampleName: string | null;
  outcome: ActivityOutcome;
  status: number;
  injected: boolean;
}

export interface MockSettings {
  collectionId: string;
  collectionName: string;
  port: number;
  latencyMs: number;
  errorRatePct: number;
  allowedOrigins: string[];
}

/**
 * One shared answer for all injected failures, so it must not be changed while a response is
 * written.
 */
const INJECTED_FAILURE = errorAnswer(
  500,
  "mock_injected_failure",
  "This mock server answered with an injected failure, as its error rate asks.",
);

/** One mock server: a loopback listener that answers a collection's saved examples. */
export class MockServer {
  readonly mockId = `mock_${randomBytes(6).toString("hex")}`;
  readonly createdAt = new Date().toISOString();
  private readonly listener = new ServiceListener((req, res) => this.handle(req, res));
  private readonly matcher: RouteMatcher;
  private readonly activity = new BoundedRing<ActivityEntry>(MOCK_ACTIVITY_RING);

  constructor(
    readonly settings: MockSettings,
    readonly routes: readonly MockRoute[],
  ) {
    this.matcher = new RouteMatcher(routes);
  }

  get port(): number {
    return this.listener.port;
  }

  async start(): Promise<void> {
    await this.listener.start("127.0.0.1", this.settings.port, "mock server");
  }

  stop(): Promise<void> {
    return this.listener.stop();
  }

  record(): MockServerRow {
    return {
      mockId: this.mockId,
      collectionId: this.settings.collectionId,
      collectionName: this.settings.collectionName,
      url: listenerUrl("127.0.0.1", this.port),
      port: this.port,
      latencyMs: this.settings.latencyMs,
      errorRatePct: this.settings.errorRatePct,
      routeCount: this.routes.length,
      routesWithoutExample: this.routes.filter((r) => r.answers.length === 0).length,
      duplicateRoutes: this.routes.filter((r) => r.shadowedBy !== null).length,
      createdAt: this.createdAt,
      allowedOrigins: this.settings.allowedOrigins,
    };
  }

  routeRows(): MockServerRoute[] {
    // A route without a fixed answer reports null for status and example name, as handle then
    // picks one per request.
    return this.routes.map((route) => ({
      requestId: route.requestId,
      requestName: route.requestName,
      method: route.method,
      path: route.path,
      hasExample: route.answers.length > 0,
      status: route.fixed?.status ?? null,
      mode: route.mode,
      exampleName: route.fixed?.exampleName ?? null,
      hits: route.hits,
      shadowed: route.shadowedBy !== null,
      ...(route.shadowedBy !== null ? { shadowedBy: route.shadowedBy } : {}),
    }));
  }

  activityRows(limit: number): MockServerActivity[] {
    // Times are stored as numbers and turned into ISO text only when read.
    return this.activity
      .newestFirst(limit)
      .map(({ at, ...entry }) => ({ at: new Date(at).toISOString(), ...entry }));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // The body plays no part in matching, so it is drained unread.
    req.resume();
    // Answered before matching, so preflights get no latency or injected failure and don't show up
    // in hits or activity.
    if (isPreflight(req)) {
      res.writeHead(204, preflightHeaders(req, this.settings.allowedOrigins));
      res.end();
      return;
    }
    const method = req.method ?? "GET";
    const rawUrl = req.url ?? "/";
    // The query is cut off before matching and logging: /items/7?x=1 becomes /items/7.
    const q = rawUrl.indexOf("?");
    const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const route = this.matcher.match(method, path);
    let answer: MockAnswer;
    let outcome: ActivityOutcome;
    if (!route) {
      outcome = "unmatched";
      answer = errorAnswer(404, "no_route", `No saved request of this mock matches ${method} ${path}.`);
    } else if (route.answers.length === 0) {
      outcome = "no_example";
      answer = errorAnswer(
        501,
        "no_example",
        `The request "${route.requestName}" has no saved example to answer with. Save an example on it and start the mock again.`,
      );
    } else {
      outcome = "example";
      // Math.random() is below 1, so with three answers the index is 0, 1 or 2. The empty list was
      // handled above.
      answer = route.fixed ?? route.answers[Math.floor(Math.random() * route.answers.length)];
    }
    // Counts matches, including those with no example or an injected failure.
    if (route) route.hits++;
    const rate = this.settings.errorRatePct;
    // At a rate of 25, a draw of 24.9 fails the request and 25 doesn't. Zero disables it.
    const injected = rate >= 100 || (rate > 0 && Math.random() * 100 < rate);
    if (injected) answer = INJECTED_FAILURE;
    // Logged before the latency wait, so a request whose caller gives up is still recorded.
    this.activity.push({
      at: Date.now(),
      method,
      path,
      requestId: route?.requestId ?? null,
      requestName: route?.requestName ?? null,
      exampleId: outcome === "example" && !injected ? answer.exampleId : null,
      exampleName: outcome === "example" && !injected ? answer.exampleName : null,
      outcome,
      status: answer.status,
      injected,
    });
    const origin = req.headers.origin;
    const write = () => {
      // The caller may have disconnected during the wait.
      if (res.destroyed) return;
      if (origin === undefined) {
        res.writeHead(answer.status, answer.headers);
      } else {
        const cors = corsHeaders(origin, this.settings.allowedOrigins);
        // Headers are a flat list of names and values. It is copied because the answer is reused;
        // pushing onto the original would add CORS headers to later responses.
        const headers = [...answer.headers];
        for (const [name, value] of Object.entries(cors)) headers.push(name, String(value));
        res.writeHead(answer.status, headers);
      }
      res.end(answer.body);
    };
    const latency = this.settings.latencyMs;
    if (latency === 0) write();
    else this.listener.later(latency, write, res);
  }
}
