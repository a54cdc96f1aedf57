// What the settings panels' tests share: a render over a fake engine, the toasts shown, and a
// fake desktop bridge that is taken down after each test.

import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createFakePageBridge } from "../../services/testing/fake-page-bridge";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import type { PageBridge } from "../../types/page-bridge";

export function renderWithEngine(node: ReactNode, methods: Record<string, unknown> = {}) {
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi(methods));
  return render(
    <TooltipProvider>
      <Wrapper>{node}</Wrapper>
    </TooltipProvider>,
  );
}

export const shownToasts = () =>
  useToastStore.getState().toasts.map((toast) => [toast.variant, toast.message]);

let removeBridge: (() => void) | undefined;

export function installBridge(members: Partial<PageBridge>): void {
  removeBridge?.();
  removeBridge = createFakePageBridge(members).install();
}

export function removeInstalledBridge(): void {
  removeBridge?.();
  removeBridge = undefined;
}
