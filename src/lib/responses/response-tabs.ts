// The response view's tabs in their two orders, and the room each keeps beside its label for its
// mark, so that labels don't shift when a count or chip appears.

export type ResponseTabId =
  "body" | "headers" | "cookies" | "timing" | "console" | "tests" | "events" | "raw-request";

interface ResponseTab {
  id: ResponseTabId;
  label: string;
}

export const RESPONSE_TABS: readonly ResponseTab[] = [
  { id: "body", label: "Body" },
  { id: "headers", label: "Headers" },
  { id: "cookies", label: "Cookies" },
  { id: "timing", label: "Timing" },
  { id: "console", label: "Console" },
  { id: "tests", label: "Tests" },
  { id: "events", label: "Events" },
  { id: "raw-request", label: "Raw" },
];

// A stream is read as it arrives, so its events stand right after the body.
const STREAM_ORDER: readonly ResponseTabId[] = [
  "body",
  "events",
  "headers",
  "cookies",
  "timing",
  "console",
  "tests",
  "raw-request",
];

interface ResponseTabLayout {
  tabs: readonly ResponseTab[];
  ids: readonly ResponseTabId[];
  labels: Readonly<Record<ResponseTabId, string>>;
}

const layoutOf = (tabs: readonly ResponseTab[]): ResponseTabLayout => ({
  tabs,
  ids: tabs.map((tab) => tab.id),
  labels: Object.fromEntries(tabs.map((tab) => [tab.id, tab.label])) as Record<ResponseTabId, string>,
});

const ORDINARY_LAYOUT = layoutOf(RESPONSE_TABS);
const STREAM_LAYOUT = layoutOf(STREAM_ORDER.map((id) => RESPONSE_TABS.find((tab) => tab.id === id)!));

export const responseTabLayout = (streaming: boolean): ResponseTabLayout =>
  streaming ? STREAM_LAYOUT : ORDINARY_LAYOUT;

export const RESPONSE_TAB_MARK_WIDTHS = { none: 0, dot: 11, count: 18, wideCount: 36, chip: 46 } as const;

const MARK_KINDS: Readonly<Partial<Record<ResponseTabId, keyof typeof RESPONSE_TAB_MARK_WIDTHS>>> = {
  headers: "count",
  console: "count",
  tests: "chip",
  events: "wideCount",
};

export const responseTabMarkWidth = (tabId: string): number =>
  RESPONSE_TAB_MARK_WIDTHS[Object.hasOwn(MARK_KINDS, tabId) ? MARK_KINDS[tabId as ResponseTabId]! : "none"];
