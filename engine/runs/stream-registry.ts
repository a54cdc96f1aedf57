/*
 * Supplies the limits that bound a streamed send and the registry that holds the live ones. The
 * setting definitions give each limit a default and a range, and streamCapsOf merges those
 * settings with a request's payload into one StreamCaps. The registry is made per database around
 * that database's own run store, so streams are filed with the runs they belong to.
 */
import type { EngineContext } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { perDatabase } from "../store/per-database";
import { StreamRegistry, type StreamCaps } from "./live-streams";
import { runStore } from "./run-store";

/** The settings that bound one streamed send, filed with the other long-lived surfaces under Services. */
export const STREAM_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "sseMaxStreamEvents",
    label: "Stream event limit",
    description: "The most events one streamed send reads before it closes the stream.",
    category: "services",
    type: "integer",
    default: "100000",
    min: 1,
    max: 10_000_000,
    keywords: ["stream", "sse", "events"],
  },
  {
    key: "sseMaxStreamDurationMs",
    label: "Stream duration limit",
    description: "The longest one streamed send stays open.",
    category: "services",
    type: "integer",
    default: "600000",
    min: 1000,
    max: 86_400_000,
    unit: "ms",
    keywords: ["stream", "sse", "duration"],
  },
  {
    key: "sseIdleTimeoutMs",
    label: "Stream idle timeout",
    description: "How long a stream may stay silent before Zelk closes it.",
    category: "services",
    type: "integer",
    default: "120000",
    min: 100,
    max: 3_600_000,
    unit: "ms",
    keywords: ["stream", "sse", "idle"],
  },
  {
    key: "sseMaxEventBytes",
    label: "Stream event size limit",
    description: "The most bytes of one event's data that are kept.",
    category: "services",
    type: "integer",
    default: "262144",
    min: 64,
    max: 16 * 1024 * 1024,
    unit: "bytes",
    keywords: ["stream", "sse", "event size"],
  },
  {
    key: "sseMaxStoredEvents",
    label: "Stream events stored per run",
    description: "The most events of one stream kept with its run; later ones are counted but not kept.",
    category: "services",
    type: "integer",
    default: "10000",
    min: 1,
    max: 1_000_000,
    keywords: ["stream", "sse", "history"],
  },
];

/** The live streamed sends of one database's engine. */
export const streamRegistry = perDatabase((db) => new StreamRegistry(runStore(db)));

/**
 * Takes a finite number above zero, rounded down, and answers null for anything else, so that ??
 * falls back to the setting. 2.9 gives 2, while 0, NaN and the string "5" give null.
 */
const positive = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : null;

/** The caps of one stream: the payload's own when given, else the settings. */
export function streamCapsOf(ctx: EngineContext, payload: Record<string, unknown>): StreamCaps {
  // A payload with maxStreamEvents 3 gets 3, and one without it gets the setting, 100000 by
  // default. The event size and the number of stored events come from the settings alone, so a
  // request can't change what is kept.
  return {
    maxEvents: positive(payload.maxStreamEvents) ?? ctx.config.getNumber("sseMaxStreamEvents"),
    maxDurationMs: positive(payload.maxStreamDurationMs) ?? ctx.config.getNumber("sseMaxStreamDurationMs"),
    idleTimeoutMs: positive(payload.streamIdleTimeoutMs) ?? ctx.config.getNumber("sseIdleTimeoutMs"),
    maxEventBytes: ctx.config.getNumber("sseMaxEventBytes"),
    maxStoredEvents: ctx.config.getNumber("sseMaxStoredEvents"),
  };
}
