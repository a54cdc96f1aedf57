// The page's tooltip settings. A Radix provider here would bring the whole tooltip kit into the
// page's entry, so this light one only hands its settings to each tooltip's own provider.

import { createContext, type ReactNode } from "react";

export interface TooltipSettings {
  delayDuration: number;
  skipDelayDuration: number;
  disableHoverableContent: boolean;
}

export const TooltipSettingsContext = createContext<TooltipSettings>({
  delayDuration: 700,
  skipDelayDuration: 300,
  disableHoverableContent: false,
});

export function TooltipProvider({
  children,
  ...settings
}: Partial<TooltipSettings> & { children?: ReactNode }) {
  return (
    <TooltipSettingsContext.Provider
      value={{
        delayDuration: settings.delayDuration ?? 700,
        skipDelayDuration: settings.skipDelayDuration ?? 300,
        disableHoverableContent: settings.disableHoverableContent ?? false,
      }}
    >
      {children}
    </TooltipSettingsContext.Provider>
  );
}
