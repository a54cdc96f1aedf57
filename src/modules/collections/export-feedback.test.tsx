import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import type { CollectionRecord } from "../../types/records";
import postmanExport from "./fixtures/postman-export-answer.json";
import { ExportPostmanDialog } from "./ExportDialogs";

const saveTextFile = vi.hoisted(() => vi.fn());
vi.mock("../../services/files/save-file", async (real) => ({
  ...(await real<typeof import("../../services/files/save-file")>()),
  saveTextFile,
}));

afterEach(() => {
  cleanup();
  saveTextFile.mockReset();
  useToastStore.setState({ toasts: [] });
});

function exportAndDownload() {
  const onOpenChange = vi.fn();
  // The engine's own answer to a Postman export of a one-request collection.
  const Wrapper = queryWrapper(
    createTestQueryClient(),
    fakeEngineApi({ exportPostman: async () => postmanExport }),
  );
  render(
    <Wrapper>
      <ExportPostmanDialog
        collection={{ id: "c1", name: "API" } as CollectionRecord}
        onOpenChange={onOpenChange}
      />
    </Wrapper>,
  );
  return { onOpenChange };
}

describe("an export's feedback", () => {
  it.each([
    ["the name the save dialog chose", "api-copy.json", "Exported api-copy.json"],
    ["the suggested name when the reply has none", "", `Exported ${postmanExport.fileName}`],
  ])("confirms a saved file with %s", async (_case, fileName, message) => {
    saveTextFile.mockResolvedValue({ outcome: "saved", fileName });
    const { onOpenChange } = exportAndDownload();
    const download = await screen.findByRole("button", { name: "Download" });
    await waitFor(() => expect((download as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(download);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(saveTextFile).toHaveBeenCalledWith(postmanExport.text, postmanExport.fileName, expect.any(String));
    expect(useToastStore.getState().toasts.map((toast) => [toast.message, toast.variant])).toEqual([
      [message, "success"],
    ]);
  });

  it("says nothing when the save dialog was cancelled", async () => {
    saveTextFile.mockResolvedValue({ outcome: "cancelled" });
    exportAndDownload();
    const download = await screen.findByRole("button", { name: "Download" });
    await waitFor(() => expect((download as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(download);
    await waitFor(() => expect(saveTextFile).toHaveBeenCalled());
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});
