import { randomBytes } from "node:crypto";

export interface ChangeEvent {
  kind: string;
  id: string;
  op: "create" | "update" | "delete" | "restore" | "purge" | string;
  collectionId?: string;
  requestId?: string;
}

export interface FeedEntry {
  /** `<launch>-<sequence>`: an id from another launch can never be taken for one of this launch. */
  eventId: string;
  change: ChangeEvent;
}

const FEED_HISTORY = 2_000;

/**
 * The engine's record of what changed, kept in memory for resumption. An
 * event id older than the history, or from an earlier launch, cannot be
 * resumed from; the reader is told to reset instead.
 */
export class ChangeFeed {
  private readonly launch = randomBytes(4).toString("hex");
  private sequence = 0;
  private history: FeedEntry[] = [];
  /** Where the kept entries start in `history`: dropping one entry per change would move the whole array each time. */
  private start = 0;
  private readonly listeners = new Set<(entry: FeedEntry) => void>();

  constructor(private readonly capacity = FEED_HISTORY) {}

  emit(change: ChangeEvent): void {
    const entry: FeedEntry = { eventId: `${this.launch}-${++this.sequence}`, change };
    this.history.push(entry);
    if (this.history.length - this.start > this.capacity) this.start += 1;
    if (this.start >= this.capacity) {
      this.history = this.history.slice(this.start);
      this.start = 0;
    }
    for (const listener of this.listeners) listener(entry);
  }

  lastEventId(): string {
    return `${this.launch}-${this.sequence}`;
  }

  /** The entries after `eventId`, or null when it cannot be resumed from. */
  since(eventId: string): FeedEntry[] | null {
    const match = /^([0-9a-f]+)-(\d+)$/.exec(eventId);
    if (!match || match[1] !== this.launch) return null;
    const seq = Number(match[2]);
    if (seq > this.sequence) return null;
    if (seq === this.sequence) return [];
    const first = this.history[this.start];
    const firstSeq = first ? Number(first.eventId.split("-")[1]) : this.sequence + 1;
    if (seq < firstSeq - 1) return null;
    return this.history.slice(this.start).filter((entry) => Number(entry.eventId.split("-")[1]) > seq);
  }

  subscribe(listener: (entry: FeedEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
