// Which component draws each app panel. Panels still to be written say so plainly.

import type { ComponentType } from "react";
import { NotBuiltYet } from "../app-frame/seams/NotBuiltYet";
import { McpSettings } from "./mcp/McpSettings";

const notBuilt = (what: string): ComponentType =>
  function PanelNotBuilt() {
    return <NotBuiltYet what={what} compact />;
  };

export const SETTINGS_PANEL_MAP: Readonly<Record<string, ComponentType>> = {
  general: notBuilt("The General settings panel"),
  appearance: notBuilt("The Appearance settings panel"),
  editor: notBuilt("The Editor settings panel"),
  dashboard: notBuilt("The Dashboard settings panel"),
  "load-testing": notBuilt("The Load testing settings panel"),
  notifications: notBuilt("The Notifications settings panel"),
  shortcuts: notBuilt("The Keyboard shortcuts panel"),
  mcp: McpSettings,
  files: notBuilt("The Allowed folders panel"),
};
