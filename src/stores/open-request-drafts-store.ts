// What the open request editors hold for each request's tab title, ahead of any save: a tab of an
// unnamed request labels itself with the URL being typed, not the one last stored.
import { create } from "zustand";
import type { RequestDraft } from "../lib/request-draft/request-draft";

type TitleDraft = Pick<RequestDraft, "name" | "method" | "url" | "params" | "disableUrlEncoding">;

interface OpenRequestDraftsState {
  drafts: ReadonlyMap<string, TitleDraft>;
  publish(requestId: string, draft: TitleDraft): void;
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
