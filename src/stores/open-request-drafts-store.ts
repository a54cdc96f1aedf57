// What the open request editors hold, ahead of any save: a tab of an unnamed request labels
// itself with the URL being typed, and the context bar lists the variables the typing uses.
import { create } from "zustand";
import type { RequestDraft } from "../lib/request-draft/request-draft";

interface OpenRequestDraftsState {
  drafts: ReadonlyMap<string, RequestDraft>;
  publish(requestId: string, draft: RequestDraft): void;
  withdraw(requestId: string): void;
}

export const useOpenRequestDraftsStore = create<OpenRequestDraftsState>()((set, get) => ({
  drafts: new Map(),
  publish: (requestId, draft) => set({ drafts: new Map(get().drafts).set(requestId, draft) }),
  withdraw: (requestId) => {
    if (!get().drafts.has(requestId)) return;
    const drafts = new Map(get().drafts);
    drafts.delete(requestId);
    set({ drafts });
  },
}));
