/*
 * Puts a compose query and the tab previews under one query client, to check that reading the
 * cached result does not disturb the query that owns it. The editor fetches, the tabs pick the
 * deferred names out of the cache, and an invalidation then has to run the editor's fetch again.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QueryClientProvider, useQuery } from "@tanstack/react-query";
import { QueryKeys } from "../../../services/query/query-keys";
import { createTestQueryClient } from "../../../services/testing/query-test-kit";
import { useTabRequestPreviews } from "./tab-request-previews";

// The editor's compose query of one request, as the Code section and the editor read it.
function Editor({ url }: { url: { current: string } }) {
  const compose = useQuery({
    queryKey: QueryKeys.compose.forRequest("req_1", null, "editor"),
    // The address is read when the fetch runs, so a refetch gives the new one. Repeating it as the
    // deferred name lets the tabs' text show which result they read.
    queryFn: () => Promise.resolve({ url: url.current, deferredVariables: [url.current] }),
  });
  // A refetch left without its query function would end as "error" here.
  return <output data-testid="editor">{compose.isError ? "error" : (compose.data?.url ?? "")}</output>;
}

function Tabs() {
  // Finds the editor's entry only while no environment is active, as that query's key holds null
  // for it.
  const previews = useTabRequestPreviews(["req_1"]);
  return <output data-testid="tabs">{previews.deferred.get("req_1")?.join(",") ?? ""}</output>;
}

describe("the request tabs' previews", () => {
  afterEach(cleanup);

  it("follow the editor's compose result and leave its refetch alone", async () => {
    const client = createTestQueryClient();
    const url = { current: "http://a.example/one" };
    const view = render(
      <QueryClientProvider client={client}>
        <Editor url={url} />
        <Tabs />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(view.getByTestId("tabs").textContent).toBe("http://a.example/one"));
    // A save invalidates the compose query: it must fetch again with the editor's own function.
    url.current = "http://a.example/two";
    // The key prefix matches the compose query, and awaiting inside act lets the refetch finish
    // and render.
    await act(() => client.invalidateQueries({ queryKey: ["compose"] }));
    await waitFor(() => expect(view.getByTestId("editor").textContent).toBe("http://a.example/two"));
    expect(view.getByTestId("tabs").textContent).toBe("http://a.example/two");
  });
});
