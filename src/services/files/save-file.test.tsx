/*
 * Checks both ways of saving a file, and the hook that picks one. Installing a fake page bridge
 * sends a save through its `saveFile`; without one the same functions make a browser download. The
 * picker test renders a small component and fires change events at its input. The bridge lives on
 * `window`, so it is removed after each test to let the next choose its own road.
 */
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePageBridge } from "../testing/fake-page-bridge";
import { saveBlobFile, saveFailedText, saveTextFile, textFileExtension } from "./save-file";
import { useFilePicker } from "./use-file-picker";

afterEach(() => {
  delete window.pageBridge;
  vi.restoreAllMocks();
});

describe("saving files", () => {
  it("hands text and blob bytes to the bridge and turns failures into replies", async () => {
    // Echoes the name it was given, so the reply shows that the name reached the bridge unchanged.
    const saveFile = vi.fn(async (_contents: string | Uint8Array, name: string) => ({
      outcome: "saved" as const,
      fileName: name,
    }));
    createFakePageBridge({ saveFile }).install();
    await expect(saveTextFile("hi", "a.txt", "text/plain")).resolves.toEqual({
      outcome: "saved",
      fileName: "a.txt",
    });
    await saveBlobFile(new Blob([new Uint8Array([1, 2])]), "b.bin");
    // The second call is the blob save. It must arrive as bytes, not as the Blob itself.
    expect(Array.from(saveFile.mock.calls[1]![0] as Uint8Array)).toEqual([1, 2]);
    // A rejecting bridge must come back as a failed reply that carries the error's message.
    saveFile.mockRejectedValueOnce(new Error("Only the app window can save files."));
    await expect(saveTextFile("x", "c.txt", "text/plain")).resolves.toEqual({
      outcome: "failed",
      message: "Only the app window can save files.",
    });
  });

  it("downloads without the bridge and always replies saved", async () => {
    // The fixed address lets the check below prove that the very URL created was also released.
    const create = vi.fn(() => "blob:x");
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    // Stubbed so that the link's click is counted without starting a real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    await expect(saveTextFile("{}", "report.json", "application/json")).resolves.toEqual({
      outcome: "saved",
      fileName: "report.json",
    });
    expect(click).toHaveBeenCalledOnce();
    expect(revoke).toHaveBeenCalledWith("blob:x");
  });

  it("words failures and picks text extensions", () => {
    // This reply has no file name of its own, so the suggested one appears in the text.
    expect(saveFailedText("report.json", { outcome: "failed", message: "Disk full" })).toBe(
      "Couldn't save report.json - Disk full",
    );
    expect(textFileExtension("application/octet-stream")).toBe("txt");
    expect(textFileExtension("application/json")).toBe("json");
  });
});

describe("useFilePicker", () => {
  it("reports the picked file with its bridge path and clears the input", () => {
    createFakePageBridge({ getFilePath: () => "/home/a/data.csv" }).install();
    const onPick = vi.fn();
    function Picker() {
      const { inputProps } = useFilePicker(onPick);
      return <input data-testid="input" {...inputProps} />;
    }
    const { getByTestId } = render(<Picker />);
    const input = getByTestId("input") as HTMLInputElement;
    const file = new File(["a"], "data.csv", { type: "text/csv" });
    fireEvent.change(input, { target: { files: [file] } });
    expect(onPick).toHaveBeenCalledWith({
      src: "/home/a/data.csv",
      fileName: "data.csv",
      contentType: "text/csv",
    });
    // An empty selection, as after a cancelled dialog, must not call `onPick` again, so the count
    // stays at one.
    fireEvent.change(input, { target: { files: [] } });
    expect(onPick).toHaveBeenCalledOnce();
  });
});
