// The Editor panel: the code font, size, tab width and the three switches, with a live preview.

import { Card } from "../../../components/kit/Controls";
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
import { PanelCard, SettingBlock } from "./panel-parts";

/**
 * Edits the code font, font size, tab width and three editor switches, and shows a read-only
 * sample beneath them. Every control writes to the client settings store: the font has its own
 * setters, and the rest go through setEditor as one-field patches. The preview is given only text,
 * language, label and height, so no setting reaches it through props from this panel. Its sample
 * is indented with real tab characters, because spaces would look the same at any tab width.
 */
export const EDITOR_PREVIEW_SOURCE = [
  "function greet(name) {",
  "\tif (!name) {",
  '\t\treturn "Hello, stranger!";',
  "\t}",
  "\treturn `Hello, ${name}!`;",
  "}",
].join("\n");

/**
 * One row per switch, rendered in this order. Adding a switch takes an entry here plus a catalogue
 * entry for its anchor, since the label is looked up by anchor and not stored in the row.
 */
const SWITCHES: readonly {
  /**
   * Also used as the React key, so it has to be unique within the list.
   */
  anchor: string;
  /**
   * Names the store field that is both read for the checked state and written by the toggle. The
   * narrow union keeps out fields such as fontSize, whose value is not an on/off state.
   */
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

/**
 * Holds no local state: a change goes to the store, and the new value comes back through the
 * subscription.
 */
export function EditorSettings() {
  const settings = useClientSettingsStore();
  // Each control sends only the field it changes: choosing a tab size passes { tabSize } alone,
  // and a switch passes its own field under a computed key. Keeping the remaining fields is left
  // to the store's setEditor.
  const setEditor = (patch: Partial<EditorFields>) => settings.setEditor(patch);
  return (
    <>
      <Card pad="md" className="flex flex-col gap-4">
        <SettingBlock anchor="code-font">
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
        </SettingBlock>
        <SettingBlock anchor="editor-font-size">
          <OptionCardGroup
            label={appSettingByAnchor("editor-font-size").label}
            value={settings.editor.fontSize}
            onChange={(fontSize) => setEditor({ fontSize })}
            options={EDITOR_FONT_SIZES.map((size) => ({ value: size, label: `${size}px` }))}
          />
        </SettingBlock>
        <SettingBlock anchor="tab-width">
          <OptionCardGroup
            label={appSettingByAnchor("tab-width").label}
            columns={2}
            value={settings.editor.tabSize}
            onChange={(tabSize) => setEditor({ tabSize })}
            options={EDITOR_TAB_SIZES.map((size) => ({ value: size, label: `${size} spaces` }))}
          />
        </SettingBlock>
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
      <PanelCard
        title="Preview"
        className="gap-3"
        description="A live sample using your current editor settings."
      >
        <div className="overflow-hidden rounded border border-input">
          <CodeEditor
            value={EDITOR_PREVIEW_SOURCE}
            language="javascript"
            ariaLabel="Editor settings preview"
            height={12 * 19}
            readOnly
          />
        </div>
      </PanelCard>
    </>
  );
}
