import { create } from "zustand";

/** The environment switcher's menu, openable from elsewhere (an import notice's "Choose environment"). */
export const useEnvironmentMenuOpenStore = create<{ isOpen: boolean; setOpen(open: boolean): void }>()(
  (set, get) => ({
    isOpen: false,
    setOpen: (open) => {
      if (get().isOpen !== open) set({ isOpen: open });
    },
  }),
);
