// What the run dialogs say about the collection's data contract: why the remembered file did not
// load, and a contract update the engine refused.

import { Callout } from "../../components/kit/Callout";
import type { RunDataFile } from "./use-run-data-file";

export function DataFileNotices({ data }: { data: Pick<RunDataFile, "note" | "contractError"> }) {
  return (
    <>
      {data.note ? (
        <Callout severity="warning" title="The remembered data file">
          {data.note}
        </Callout>
      ) : null}
      {data.contractError ? (
        <Callout severity="warning" title="Couldn't update the data contract">
          {data.contractError} The run is unaffected. Pick the file again to retry.
        </Callout>
      ) : null}
    </>
  );
}
