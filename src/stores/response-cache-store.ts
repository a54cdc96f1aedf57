// The last response of each request, so a reopened tab shows it again. Bounded by count and
// by an estimate of the memory its text takes; the least recently set goes first.

import { create } from "zustand";

export type ResponseRecord = Record<string, unknown> & { executedAt?: number };

const RESPONSE_CACHE_MAX_ENTRIES = 24;
export const RESPONSE_CACHE_MAX_BYTES = 268_435_456;

/** Texts count 2 bytes per character (16-bit code units). */
export const textBytes = (value: unknown): number => (typeof value === "string" ? value.length * 2 : 0);

/**
 * The raw buffer is tested apart because ArrayBuffer.isView answers false for it. A view counts
 * its bytes, so a Uint16Array of five elements gives 10, while a plain array counts one byte per
 * element. Other values, undefined among them, count 0.
 */
function byteLength(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (Array.isArray(value)) return value.length;
  return 0;
}

/**
 * An estimate, not a full measure: fields it doesn't read, such as headers, add nothing, and a
 * body that isn't a string counts 0.
 */
export function responseSize(response: ResponseRecord): number {
  let size = textBytes(response.body);
  // A raw text equal to the body is counted once, so "same" in both fields gives 8 rather than 16.
  if (response.bodyRaw !== undefined && response.bodyRaw !== response.body)
    size += textBytes(response.bodyRaw);
  const rawBytes = response.rawBytes as { data?: unknown } | undefined;
  if (rawBytes && typeof rawBytes === "object") size += byteLength(rawBytes.data);
  if (Array.isArray(response.scriptRequests)) {
    for (const entry of response.scriptRequests as {
      request?: { body?: unknown };
      response?: { body?: unknown };
    }[]) {
      size += textBytes(entry?.request?.body) + textBytes(entry?.response?.body);
    }
  }
  return size;
}

interface ResponseCacheState {
  responses: ReadonlyMap<string, ResponseRecord>;
  /**
   * Request ids, oldest set first. It holds the same ids as the map, and the eviction loop relies
   * on that when it looks up the id it shifts off.
   */
  lru: readonly string[];
  setResponse(requestId: string, response: ResponseRecord): void;
  getResponse(requestId: string): ResponseRecord | null;
  clearResponse(requestId: string): void;
  clearAll(): void;
}

export const useResponseCacheStore = create<ResponseCacheState>()((set, get) => ({
  responses: new Map(),
  lru: [],
  setResponse: (requestId, response) => {
    // Zero is treated like a missing time and replaced with the current clock.
    const executedAt =
      typeof response.executedAt === "number" && response.executedAt !== 0 ? response.executedAt : Date.now();
    const responses = new Map(get().responses);
    responses.set(requestId, { ...response, executedAt });
    // Taking the id out before appending it keeps it unique and moves a re-set request to the
    // newest end.
    const lru = [...get().lru.filter((id) => id !== requestId), requestId];
    let total = 0;
    for (const stored of responses.values()) total += responseSize(stored);
    // The newest record is never evicted, even when it alone exceeds the byte limit.
    while (lru.length > 1 && (lru.length > RESPONSE_CACHE_MAX_ENTRIES || total > RESPONSE_CACHE_MAX_BYTES)) {
      const oldest = lru.shift()!;
      total -= responseSize(responses.get(oldest)!);
      responses.delete(oldest);
    }
    set({ responses, lru });
  },
  // Reading leaves the order alone, so showing a response again doesn't protect it from eviction.
  getResponse: (requestId) => get().responses.get(requestId) ?? null,
  clearResponse: (requestId) => {
    if (!get().responses.has(requestId)) return;
    const responses = new Map(get().responses);
    responses.delete(requestId);
    set({ responses, lru: get().lru.filter((id) => id !== requestId) });
  },
  clearAll: () => {
    if (get().responses.size > 0 || get().lru.length > 0) set({ responses: new Map(), lru: [] });
  },
}));
