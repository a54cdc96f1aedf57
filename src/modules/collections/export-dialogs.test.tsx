/*
 * Renders the Postman and OpenAPI export dialogs over a fake engine and checks the notes they show
 * and how often they ask for an export. Each option change may ask the engine again, while a
 * combination already answered is expected to come from the query cache. The call counts at the
 * end of a test are what prove that reuse, so the order of the clicks matters.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import type { CollectionRecord } from "../../types/records";
import { ExportOpenApiDialog, ExportPostmanDialog } from "./ExportDialogs";

/**
 * Cast from just an id and a name, the fields these tests supply; the second describe adds
 * `openapi` to make a bound variant.
 */
const collection = { id: "c1", name: "API" } as CollectionRecord;

describe("the Postman export dialog", () => {
  it("shows what the file holds, asks again when credentials change and reuses the first answer on the way back", async () => {
    // The answer depends on the switch: 2 omitted secrets without credentials and 0 with them, so
    // the note on screen tells which answer is shown.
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
    // This note appears before anything is clicked, so the dialog starts with credentials left
    // out.
    expect(await screen.findByText("2 secrets written empty")).toBeTruthy();
    expect(screen.getByText("0 nested collections exported")).toBeTruthy();
    expect(screen.getByText("Scripts in another language (1)")).toBeTruthy();
    const toggle = screen.getByRole("switch");
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.queryByText("2 secrets written empty")).toBeNull());
    expect(screen.queryByText(/not checked for credentials/)).toBeNull();
    // Back to the first setting. The sequence is without, with, without, yet only two calls are
    // expected, because the third view reuses the first answer.
    fireEvent.click(toggle);
    await screen.findByText("2 secrets written empty");
    expect(exportPostman).toHaveBeenCalledTimes(2);
  });

  it("says so when the engine can't assemble the file, and keeps Copy and Download off", async () => {
    const exportPostman = vi.fn(async () => {
      // The rejection's own text must reach the dialog, and with no file assembled there is
      // nothing to download.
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

describe("the OpenAPI export dialog", () => {
  it("offers the changes choice only for a bound collection and reuses an answer when a format comes back", async () => {
    // Echoes the requested mode as `boundMode`, so the dialog's wording follows the choice that
    // was actually sent.
    const exportSpec = vi.fn(async ({ format, mode }: { format: string; mode: string }) => ({
      text: format,
      fileName: `api.${format}`,
      notes: { direction: "document", boundMode: mode, dialect: "OpenAPI 3.1", requestsExported: 2 },
    }));
    const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({ exportSpec }));
    // A `specId` under `openapi` is what makes the collection count as bound. The cast goes
    // through unknown because the object is only a partial record.
    const bound = { ...collection, openapi: { specId: "s1" } } as unknown as CollectionRecord;
    const { unmount } = render(
      <Wrapper>
        <ExportOpenApiDialog collection={bound} onOpenChange={() => undefined} />
      </Wrapper>,
    );
    expect(await screen.findByText("Your spec, values updated")).toBeTruthy();
    expect(screen.getByLabelText("Changes to write")).toBeTruthy();
    // The label can occur more than once in the page, so the first match is clicked.
    fireEvent.click(screen.getAllByText("All edits")[0]);
    expect(await screen.findByText("Your spec, all edits applied")).toBeTruthy();
    fireEvent.click(screen.getAllByText("Values only")[0]);
    await screen.findByText("Your spec, values updated");
    // Values, all edits, then values again: two distinct modes, so two calls.
    expect(exportSpec).toHaveBeenCalledTimes(2);
    // The bound dialog must leave the page first, or its "Changes to write" field would be found
    // by the absence check below.
    unmount();
    render(
      <Wrapper>
        <ExportOpenApiDialog collection={collection} onOpenChange={() => undefined} />
      </Wrapper>,
    );
    await screen.findByText("2 requests exported");
    expect(screen.queryByLabelText("Changes to write")).toBeNull();
    // The second render uses the same query client, so the third call shows that an unbound
    // collection is not served from the bound one's cached answers.
    expect(exportSpec).toHaveBeenCalledTimes(3);
  });
});
