// Whether the data file a run read is still the one its collection remembers: the file is hashed
// again through the bridge on mount and whenever the window regains focus, since it may have been
// edited in another program meanwhile.

import { useEffect, useState } from "react";
import {
  canHashDataFiles,
  hashDeclaredDataFile,
  type DataFileBridge,
} from "../../lib/data-files/data-file-reading";
import { dataFileState } from "../../lib/runs/run-facts";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { getPageBridge } from "../../types/page-bridge";

type HashAnswer = Awaited<ReturnType<typeof hashDeclaredDataFile>>;

export function useDataFileState(
  collectionId: string | undefined,
  run: { hash?: string; castNumbers: boolean } | undefined,
) {
  const location = useDataFileLocationStore((state) =>
    collectionId ? state.locations.get(collectionId) : undefined,
  );
  const path = location?.path;
  const bridge = getPageBridge() as DataFileBridge | undefined;
  const hashes = canHashDataFiles(bridge);
  const [answer, setAnswer] = useState<{ path: string; current: HashAnswer } | null>(null);
  const withFile = run !== undefined;

  useEffect(() => {
    if (!withFile || !path || !hashes) return;
    let live = true;
    const rehash = () => {
      hashDeclaredDataFile(path, getPageBridge() as DataFileBridge | undefined).then(
        (current) => {
          if (live) setAnswer({ path, current });
        },
        // An unreadable file leaves the state unknown rather than claiming a change.
        () => {
          if (live) setAnswer(null);
        },
      );
    };
    rehash();
    window.addEventListener("focus", rehash);
    return () => {
      live = false;
      window.removeEventListener("focus", rehash);
    };
  }, [withFile, path, hashes]);

  if (!run) return "unknown";
  const current = hashes
    ? answer && answer.path === path
      ? answer.current
      : null
    : location
      ? { hash: location.hash }
      : null;
  return dataFileState(run.hash, current, run.castNumbers, location?.castNumbers);
}
