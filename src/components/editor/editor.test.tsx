/*
 * Checks the modules around the code editor without loading the real one: colour conversion for
 * the theme, the lazy load with its retry, the raw exchange language and the GraphQL markers. The
 * loader keeps its state at module level, so tests that load swap in their own importer first,
 * which also clears what an earlier test left. The language test passes a hand-made namespace, and
 * the marker tests call a plain function on text.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editorThemeColours, hslTripleToHex } from "./editor-colours";
import { loadEditorNamespace, setEditorSetupImporter, type EditorNamespace } from "./editor-loader";
import { graphqlMarkers } from "./graphql-services";
import { registerRawExchangeLanguage } from "./raw-exchange-language";
import { CodeEditor, EDITOR_LOAD_FAILED_TEXT } from "./CodeEditor";

afterEach(cleanup);

describe("hslTripleToHex", () => {
  it.each([
    ["217 91% 60%", undefined, "#3c83f6"],
    ["217 91% 60%", 0.3, "#3c83f64d"],
    ["  0 0% 100% ", undefined, "#ffffff"],
    ["0 0% 0%", undefined, "#000000"],
    ["120 100% 50%", undefined, "#00ff00"],
    ["300 100% 25%", 1, "#800080ff"],
    ["#3c83f6", undefined, null],
    ["hsl(217 91% 60%)", undefined, null],
    ["217 91 60", undefined, null],
  ])("%s with opacity %s is %s", (text, opacity, hex) => {
    expect(hslTripleToHex(text, opacity)).toBe(hex);
  });

  it("leaves colours in another notation to the base theme", () => {
    // Just `primary` comes back as an HSL triple here. The other names give `rgb(...)`, which does
    // not convert, so their keys stay unset.
    const colours = editorThemeColours((name) => (name === "primary" ? "217 91% 60%" : "rgb(1, 2, 3)"));
    expect(colours["editor.selectionBackground"]).toBe("#3c83f64d");
    expect(colours.focusBorder).toBe("#3c83f6");
    expect(colours["editor.background"]).toBeUndefined();
  });
});

describe("loadEditorNamespace", () => {
  it("shares one pending load, and tries again after a failure", async () => {
    const importer = vi
      .fn()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue({ editorNamespace: { id: "ns" } as unknown as EditorNamespace });
    setEditorSetupImporter(importer);
    // Both calls come before the import settles, so they get the same pending promise and fail
    // together with one importer call.
    const first = loadEditorNamespace();
    const second = loadEditorNamespace();
    await expect(first).rejects.toThrow("chunk missing");
    await expect(second).rejects.toThrow("chunk missing");
    expect(importer).toHaveBeenCalledTimes(1);
    // The failure cleared the pending promise, so this call runs the importer a second time.
    await expect(loadEditorNamespace()).resolves.toEqual({ id: "ns" });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("shows the failure text in an editor whose load failed", async () => {
    // Swapping the importer also drops the namespace cached by the test above; otherwise the
    // editor would find it loaded and never fail.
    setEditorSetupImporter(() => Promise.reject(new Error("offline")));
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<CodeEditor value="" language="json" ariaLabel="Body" />);
    expect(screen.getByRole("status", { name: "Loading editor" })).toBeTruthy();
    // Lets the rejected import settle and its state update render before the text is looked for.
    await act(async () => undefined);
    expect(screen.getByText(EDITOR_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(error).toHaveBeenCalled();
  });
});

describe("registerRawExchangeLanguage", () => {
  it("registers the language once", () => {
    const languages: { id: string }[] = [];
    const namespace = {
      languages: {
        getLanguages: () => languages,
        register: (language: { id: string }) => languages.push(language),
        setMonarchTokensProvider: vi.fn(),
      },
    };
    registerRawExchangeLanguage(namespace);
    registerRawExchangeLanguage(namespace);
    expect(languages).toEqual([{ id: "http" }]);
    // The second call stops at the lookup of existing ids, so the tokenizer is set once.
    expect(namespace.languages.setMonarchTokensProvider).toHaveBeenCalledTimes(1);
  });
});

describe("graphqlMarkers", () => {
  it("gives no marker at a token where a value belongs", () => {
    // The masked token is ten "V" letters, which GraphQL reads as an enum value, so the query
    // parses.
    expect(graphqlMarkers("query { user(id: {{userId}}) { name } }", null)).toEqual([]);
    expect(graphqlMarkers("   ", null)).toEqual([]);
  });

  it("marks a real syntax error elsewhere, one column wide", () => {
    const markers = graphqlMarkers("query { user(id: {{userId}}) { name }\n  }}", null);
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatchObject({ startLineNumber: 2, endLineNumber: 2, severity: "error" });
    expect(markers[0]!.endColumn - markers[0]!.startColumn).toBe(1);
  });
});
