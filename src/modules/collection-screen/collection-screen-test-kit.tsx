// What the collection screen's tests share: a stored collection record and a render over a
// fake engine, inside the providers the screen expects.

import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { HeadingLevel } from "../../components/kit/Heading";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { createTestQueryClient, queryWrapper } from "../../services/testing/query-test-kit";
import type { CollectionRecord } from "../../types/records";
import { CollectionDetail } from "./CollectionDetail";

/** A collection named after its id in capitals, set to no auth unless told otherwise. */
export const collectionRecord = (id: string, extra: Partial<CollectionRecord> = {}): CollectionRecord =>
  ({
    id,
    name: id.toUpperCase(),
    description: "",
    order: 0,
    variables: {},
    elements: [],
    dataSchema: {},
    openapi: {},
    auth: { mode: "none" },
    ...extra,
  }) as CollectionRecord;

/** Renders the screen (or the given part of it) and answers the query client it reads. */
export function renderWithEngine(api: EngineApi, ui: ReactNode = <CollectionDetail />) {
  const client = createTestQueryClient();
  const Wrapper = queryWrapper(client, api);
  render(
    <Wrapper>
      <TooltipProvider>
        <HeadingLevel level={1}>{ui}</HeadingLevel>
      </TooltipProvider>
    </Wrapper>,
  );
  return client;
}
