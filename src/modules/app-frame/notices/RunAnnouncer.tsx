/*
 * Turns changes in the load-test and collection-run stores into short sentences for screen
 * readers. Each render takes a snapshot of both runs, and an effect compares it with the snapshot
 * remembered from the last change. The wording comes from the announcement functions, which return
 * null when nothing is worth saying.
 */
import { useEffect, useRef, useState } from "react";
import { useCollectionRunStore } from "../../../stores/collection-run-store";
import {
  collectionRunAnnouncement,
  loadAnnouncement,
  type CollectionSnapshot,
  type LoadSnapshot,
} from "./run-announcements";
import { useLoadRunState } from "./load-run-source";

/** An invisible polite live region: one sentence when a run starts and when it ends. */
export function RunAnnouncer() {
  const load = useLoadRunState();
  const run = useCollectionRunStore();
  const [message, setMessage] = useState({ text: "", sequence: 0 });
  // Starts from "no run", so a run already streaming when this mounts is still announced as
  // started.
  const last = useRef<{ load: LoadSnapshot; collection: CollectionSnapshot }>({
    load: { runId: null, phase: null },
    collection: { runId: null, isStreaming: false, endedByEngineStop: false, endedAs: null },
  });
  const loadNow: LoadSnapshot = { runId: load.currentRunId, phase: load.phase };
  const collectionNow: CollectionSnapshot = {
    runId: run.runId,
    isStreaming: run.isStreaming,
    endedByEngineStop: run.endedByEngineStop,
    endedAs: run.endedAs,
  };
  // The snapshots are new objects on each render, so the effect depends on this string instead. It
  // changes only when a watched value does.
  const key = JSON.stringify([
    loadNow.runId,
    loadNow.phase?.phase,
    loadNow.phase?.stopped,
    loadNow.phase?.kind,
    collectionNow,
  ]);
  useEffect(() => {
    const previous = last.current;
    const sentences = [
      loadAnnouncement(previous.load, loadNow),
      collectionRunAnnouncement(
        previous.collection,
        collectionNow,
        run.endedAs ? run.summary.counts : null,
        run.thresholdValidation,
      ),
    ].filter((text): text is string => !!text);
    // Stored even when nothing was said, so the next comparison starts from this state.
    last.current = { load: loadNow, collection: collectionNow };
    // The sequence is the key of the span, so a sentence equal to the last one still replaces the
    // element and changes the live region.
    if (sentences.length > 0) setMessage((m) => ({ text: sentences.join(". "), sequence: m.sequence + 1 }));
    // The snapshot key holds every watched value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="sr-only">
      <span key={message.sequence}>{message.text}</span>
    </div>
  );
}
