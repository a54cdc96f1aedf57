import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeEventSources } from "../testing/fake-event-source";
import { RunLiveStream } from "./run-live-stream";

let sources: ReturnType<typeof fakeEventSources>;
let stream: RunLiveStream;

beforeEach(() => {
  sources = fakeEventSources();
  stream = new RunLiveStream({
    createSource: sources.create,
    baseUrl: () => "http://127.0.0.1:9876/",
    now: () => 42,
  });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const handlers = () => ({
  metrics: vi.fn(),
  error: vi.fn(),
  close: vi.fn(),
  step: vi.fn(),
  monitor: vi.fn(),
  plan: vi.fn(),
  superseded: vi.fn(),
});
type Handlers = ReturnType<typeof handlers>;

function connect(runId: string, h: Handlers, withExtras = true) {
  stream.connect(
    runId,
    h.metrics,
    h.error,
    h.close,
    withExtras ? h.step : undefined,
    withExtras ? h.monitor : undefined,
    withExtras ? h.plan : undefined,
    h.superseded,
  );
}

describe("RunLiveStream", () => {
  it("resumes the same run after the last event seen, and starts another run from its beginning", () => {
    const h = handlers();
    connect("r1", h);
    expect(sources.last().url).toBe("http://127.0.0.1:9876/runs/r1/live");
    sources.last().emit("metrics", { totalRequests: 3 }, 7);
    sources.last().emit("step", { iteration: 0, stepIndex: 0, outcome: "passed" }, 8);
    stream.disconnect();
    connect("r1", h);
    expect(sources.last().url).toBe("http://127.0.0.1:9876/runs/r1/live?lastEventId=8");
    connect("r2", h);
    expect(sources.last().url).toBe("http://127.0.0.1:9876/runs/r2/live");
    stream.disconnect();
    connect("r1", h);
    expect(sources.last().url).toBe("http://127.0.0.1:9876/runs/r1/live");
  });

  it("maps metrics, passes valid items on and drops unreadable ones with a console line", () => {
    const h = handlers();
    connect("r1", h);
    const source = sources.last();
    source.emit("metrics", { timestamp: 1000, totalRequests: 3, currentSendRate: 5 }, 1);
    source.emit("metrics", "{not json", 2);
    source.emit("step", { iteration: 0, stepIndex: 0 }, 3);
    source.emit("step", { iteration: 0, stepIndex: 1, outcome: "failed" }, 4);
    source.emit("plan", { stepsPerIteration: 1, iterations: 2, stepsExpected: 2 }, 5);
    source.emit("monitor", { timestamp: 9, series: { cpu: "x" } }, 6);
    expect(h.metrics).toHaveBeenCalledTimes(1);
    expect(h.metrics.mock.calls[0]![0]).toMatchObject({
      requests_completed: 3,
      current_send_rate: 5,
      live: true,
    });
    expect(stream.getStartTime()).toBe(1000);
    expect(console.warn).toHaveBeenCalledWith("Failed to parse metrics:", expect.anything());
    expect(h.step).toHaveBeenCalledTimes(1);
    expect(h.plan).toHaveBeenCalledWith({ stepsPerIteration: 1, iterations: 2, stepsExpected: 2 });
    expect(h.monitor).not.toHaveBeenCalled();
    expect(stream.resumeFrom("r1")).toBe("6");
  });

  it("listens to steps, plans and monitor samples only for callers that take them", () => {
    connect("r1", handlers(), false);
    expect(["metrics", "complete", "error"].every((type) => sources.last().listens(type))).toBe(true);
    expect(["step", "plan", "monitor"].some((type) => sources.last().listens(type))).toBe(false);
  });

  it("hands the last metrics over before it closes on complete", () => {
    const h = handlers();
    const order: string[] = [];
    h.metrics.mockImplementation((frame) => order.push(`metrics ${frame.requests_completed}`));
    h.close.mockImplementation((status, info) => order.push(`close ${status} ${info.frame}`));
    connect("r1", h);
    sources.last().emit("metrics", { totalRequests: 9 }, 1);
    sources.last().emit("complete", { status: "completed" });
    expect(order).toEqual(["metrics 9", "metrics 9", "close completed true"]);
    expect(sources.last().closed).toBe(true);
    expect(stream.isConnected()).toBe(false);
    expect(h.superseded).not.toHaveBeenCalled();
  });

  it("lets the source retry while it reconnects, and closes once it has given up", () => {
    const h = handlers();
    connect("r1", h);
    sources.last().fail(false);
    expect(h.close).not.toHaveBeenCalled();
    expect(stream.isConnected()).toBe(true);
    sources.last().fail(true);
    expect(console.warn).toHaveBeenCalledWith(
      "SSE connection closed unexpectedly - reading the stored report",
    );
    expect(h.close).toHaveBeenCalledWith(undefined, { frame: false });
    expect(stream.isConnected()).toBe(false);
  });

  it("tells the previous owner it was superseded, and only closes without one", () => {
    const first = handlers();
    const second = handlers();
    connect("r1", first);
    const old = sources.last();
    connect("r2", second);
    expect(first.superseded).toHaveBeenCalledTimes(1);
    expect(old.closed).toBe(true);
    old.emit("metrics", { totalRequests: 1 }, 3);
    expect(first.metrics).not.toHaveBeenCalled();
    stream.disconnect();
    stream.supersede();
    expect(second.superseded).not.toHaveBeenCalled();
  });

  it("reports a source that can't be opened", () => {
    const h = handlers();
    stream.connect("../x", h.metrics, h.error, h.close);
    expect(h.error.mock.calls[0]![0]).toBeInstanceOf(Error);
    const refusing = new RunLiveStream({
      createSource: () => {
        throw "no";
      },
    });
    refusing.connect("r1", h.metrics, h.error, h.close);
    expect(h.error.mock.calls[1]![0].message).toBe(
      "Couldn't connect to the event stream from Zelk's engine.",
    );
    expect(refusing.isConnected()).toBe(false);
  });
});
