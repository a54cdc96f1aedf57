// The actions of the active editor that the palette, the global shortcuts and the context bar
// reach without knowing the editor: one slot per action, null while nothing is registered.
import { create } from "zustand";
import type { RunExportOption } from "../modules/app-frame/workspace/view-commands";

interface EditorDraftSurface {
  requestId: string | null;
  read(): unknown;
}

export interface CommandSurfaces {
  startLoadTest: (() => void) | null;
  sendRequest: (() => void) | null;
  /** The run view's export, given the option the person picked. */
  exportRun: ((option: RunExportOption) => void) | null;
  editorDraft: EditorDraftSurface | null;
}

export type SurfaceSlot = keyof CommandSurfaces;

interface CommandSurfaceState extends CommandSurfaces {
  registerSurface<S extends SurfaceSlot>(slot: S, handler: NonNullable<CommandSurfaces[S]>): void;
  /** Empties the slot only while it still holds this handler, so a newer editor keeps its own. */
  clearSurface<S extends SurfaceSlot>(slot: S, handler: NonNullable<CommandSurfaces[S]>): void;
}

export const useCommandSurfaceStore = create<CommandSurfaceState>()((set, get) => ({
  startLoadTest: null,
  sendRequest: null,
  exportRun: null,
  editorDraft: null,
  registerSurface: (slot, handler) => set({ [slot]: handler } as Partial<CommandSurfaces>),
  clearSurface: (slot, handler) => {
    if (get()[slot] === handler) set({ [slot]: null } as Partial<CommandSurfaces>);
  },
}));
