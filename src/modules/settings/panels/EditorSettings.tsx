// The Editor panel: the code font, size, tab width and the three switches, with a live preview.

import { Card, CardTitle } from "../../../components/kit/Controls";
import { CodeEditor } from "../../../components/editor/CodeEditor";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  EDITOR_FONT_SIZES,
  EDITOR_TAB_SIZES,
  useClientSettingsStore,
  type EditorSettings as EditorFields,
} from "../../../stores/client-settings-store";
import { FontPicker, OptionCardGroup, SettingToggleRow } from "../SettingControls";
import { CODE_FONT_OPTIONS, CODE_FONT_SAMPLE_TEXT, codeCustomStack } from "./font-options";

export const EDITOR_PREVIEW_SOURCE = [
  "function greet(name) {",
  "\tif (!name) {",
  '\t\treturn "Hello, stranger!";',
  "\t}",
  "\treturn `Hello, ${name}!`;",
  "}",
].join("\n");

const SWITCHES: readonly {
  anchor: string;
  field: "wordWrap" | "lineNumbers" | "minimap";
  description: string;
}[] = [
  {
    anchor: "word-wrap",
    field: "wordWrap",
    description: "Wrap long lines instead of scrolling horizontally",
  },
  { anchor: "line-numbers", field: "lineNumbers", description: "Number every line in the editor gutter" },
  { anchor: "minimap", field: "minimap", description: "Show the code overview on the right edge" },
];

function Block({ anchor, children }: { anchor: string; children: React.ReactNode }) {
  return (
    <div data-setting-anchor={anchor} className="flex flex-col gap-1.5">
      <p className="text-[13px] font-medium">{appSettingByAnchor(anchor).label}</p>
      {children}
    </div>
  );
}

export function EditorSettings() {
  const settings = useClientSettingsStore();
  const setEditor = (patch: Partial<EditorFields>) => settings.setEditor(patch);
  return (
    <>
      <Card pad="md" className="flex flex-col gap-4">
        <Block anchor="code-font">
          <FontPicker
            label={appSettingByAnchor("code-font").label}
            options={CODE_FONT_OPTIONS}
            value={settings.monoFont}
            onChange={settings.setMonoFont}
            customValue={settings.monoFontCustom}
            onCustomChange={settings.setMonoFontCustom}
            sample={CODE_FONT_SAMPLE_TEXT}
            customStack={codeCustomStack}
            placeholder="e.g. Cascadia Code, Comic Mono"
          />
        </Block>
        <Block anchor="editor-font-size">
          <OptionCardGroup
            label={appSettingByAnchor("editor-font-size").label}
            value={settings.editor.fontSize}
            onChange={(fontSize) => setEditor({ fontSize })}
            options={EDITOR_FONT_SIZES.map((size) => ({ value: size, label: `${size}px` }))}
          />
        </Block>
        <Block anchor="tab-width">
          <OptionCardGroup
            label={appSettingByAnchor("tab-width").label}
            columns={2}
            value={settings.editor.tabSize}
            onChange={(tabSize) => setEditor({ tabSize })}
            options={EDITOR_TAB_SIZES.map((size) => ({ value: size, label: `${size} spaces` }))}
          />
        </Block>
        <div>
          {SWITCHES.map((row) => (
            <SettingToggleRow
              key={row.anchor}
              anchor={row.anchor}
              label={appSettingByAnchor(row.anchor).label}
              description={row.description}
              checked={settings.editor[row.field]}
              onChange={(on) => setEditor({ [row.field]: on })}
            />
          ))}
        </div>
      </Card>
      <Card pad="md" className="flex flex-col gap-3">
        <div>
          <CardTitle className="text-sm font-semibold">Preview</CardTitle>
          <p className="mt-0.5 text-xs text-muted-foreground">
            A live sample using your current editor settings.
          </p>
        </div>
        <div className="overflow-hidden rounded border border-input">
          <CodeEditor
            value={EDITOR_PREVIEW_SOURCE}
            language="javascript"
            ariaLabel="Editor settings preview"
            height={12 * 19}
            readOnly
          />
        </div>
      </Card>
    </>
  );
}
