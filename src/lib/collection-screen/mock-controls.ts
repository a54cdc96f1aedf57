// The collection screen's view of the mock servers the engine runs, and the start options' checks.

import { pluralWord } from "../runs/run-verdicts";

export interface MockSummary {
  mockId: string;
  collectionId: string;
  url: string;
  port: number;
  routeCount: number;
  routesWithoutExample: number;
  duplicateRoutes: number;
}

/** The collection's mock on the lowest port, when one runs. */
export function runningMockOf<T extends Pick<MockSummary, "collectionId" | "port">>(
  mocks: readonly T[],
  collectionId: string,
): T | null {
  let found: T | null = null;
  for (const mock of mocks) {
    if (mock.collectionId === collectionId && (!found || mock.port < found.port)) found = mock;
  }
  return found;
}

export function mockRoutesText(
  mock: Pick<MockSummary, "routeCount" | "routesWithoutExample" | "duplicateRoutes">,
) {
  let text = `${mock.routeCount} ${pluralWord(mock.routeCount, "route")}`;
  if (mock.routesWithoutExample > 0) text += `, ${mock.routesWithoutExample} without an example`;
  if (mock.duplicateRoutes) text += `, ${mock.duplicateRoutes} shadowed by a shared path`;
  return text;
}

/** Null for a whole number from 0 to max, else the sentence shown under the field. */
export function wholeNumberError(text: string, max: number, unit: string): string | null {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === "" || !Number.isInteger(value) || value < 0 || value > max)
    return `A whole number of ${unit}, 0 to ${max}.`;
  return null;
}
