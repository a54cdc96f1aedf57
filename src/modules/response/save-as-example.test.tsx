/*
 * Checks the dialog that stores a response as a named example: the name it proposes on opening,
 * and what happens after saving. The response is built once from a fixture through
 * toResponseRecord and shared by the tests. showDialog supplies a fake engine whose create call is
 * a spy, so a test can read both the request sent and the toasts left in the store.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toResponseRecord } from "../../lib/responses/response-record";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import redirectedSend from "./fixtures/redirected-send-answer.json";
import { SaveAsExampleDialog } from "./SaveAsExampleDialog";

// The toast store outlives a render, so it is emptied here; otherwise the exact toast list
// expected below could include toasts from an earlier test.
afterEach(() => {
  cleanup();
  useToastStore.setState({ toasts: [] });
});

// The engine's answer to a send, as the response panel holds it.
const response = toResponseRecord(redirectedSend);

function showDialog(requestName: string | undefined) {
  // Echoes the example back with an id, so the dialog receives an answer carrying the name it
  // sent.
  const createRequestExample = vi.fn(async (_id: string, example: Record<string, unknown>) => ({
    id: "ex-1",
    ...example,
  }));
  const onClose = vi.fn();
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({ createRequestExample }));
  render(
    <Wrapper>
      <SaveAsExampleDialog requestId="r1" requestName={requestName} response={response} onClose={onClose} />
    </Wrapper>,
  );
  return { createRequestExample, onClose };
}

describe("Save as example", () => {
  // A request name of only spaces counts as no name: the proposal is then the status alone, with
  // no leading separator.
  it.each([
    ["List items", "List items · 200 OK"],
    ["  ", "200 OK"],
    [undefined, "200 OK"],
  ])("names the example after request %j and the status", (requestName, name) => {
    showDialog(requestName);
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe(name);
  });

  it("confirms the saved example with its name", async () => {
    const { createRequestExample, onClose } = showDialog("List items");
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Happy path " } });
    fireEvent.click(screen.getByRole("button", { name: "Save example" }));
    // Saving is asynchronous; the spy and the toasts are read only once the dialog has asked to
    // close.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Index 1 is the example, after the request id. The typed trailing space must be gone.
    expect(createRequestExample.mock.calls[0]![1]).toMatchObject({ name: "Happy path" });
    expect(useToastStore.getState().toasts.map((toast) => [toast.message, toast.variant])).toEqual([
      ['Saved the example "Happy path"', "success"],
    ]);
  });
});
