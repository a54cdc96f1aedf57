import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import type { CollectionRecord } from "../../types/records";
import { ExportPostmanDialog } from "./ExportDialogs";

const collection = { id: "c1", name: "API" } as CollectionRecord;

describe("the Postman export dialog", () => {
  it("shows what the file holds, asks again when credentials change and reuses the first answer on the way back", async () => {
    const exportPostman = vi.fn(async ({ includeSecrets }: { includeSecrets: boolean }) => ({
      text: "{}",
      fileName: "API.postman_collection.json",
      notes: {
        requestsExported: 1,
        foldersExported: 0,
        secretsOmitted: includeSecrets ? 0 : 2,
        notCarried: [{ code: "script", message: "Scripts in another language", count: 1 }],
      },
    }));
    const client = createTestQueryClient();
    const Wrapper = queryWrapper(client, fakeEngineApi({ exportPostman }));
    render(
      <Wrapper>
        <ExportPostmanDialog collection={collection} onOpenChange={() => undefined} />
      </Wrapper>,
    );
    expect(await screen.findByText("2 secrets written empty")).toBeTruthy();
    expect(screen.getByText("0 nested collections exported")).toBeTruthy();
    expect(screen.getByText("Scripts in another language (1)")).toBeTruthy();
    const toggle = screen.getByRole("switch");
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.queryByText("2 secrets written empty")).toBeNull());
    expect(screen.queryByText(/not checked for credentials/)).toBeNull();
    fireEvent.click(toggle);
    await screen.findByText("2 secrets written empty");
    expect(exportPostman).toHaveBeenCalledTimes(2);
  });

  it("says so when the engine can't assemble the file, and keeps Copy and Download off", async () => {
    const exportPostman = vi.fn(async () => {
      throw new Error("Collection not found: no live collection has the id c1.");
    });
    const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({ exportPostman }));
    render(
      <Wrapper>
        <ExportPostmanDialog collection={collection} onOpenChange={() => undefined} />
      </Wrapper>,
    );
    expect(await screen.findByText(/Collection not found: no live collection has the id c1\./)).toBeTruthy();
    expect((screen.getByRole("button", { name: "Download" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
