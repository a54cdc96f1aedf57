// Defensive readers of the engine's run report: every section and figure may be absent, and a
// number that is missing or not finite counts as absent.

import { isPlainObject, type JsonRecord } from "../json/plain-object";

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const sectionOf = (value: unknown, key: string): JsonRecord | undefined => {
  if (!isPlainObject(value)) return undefined;
  const section = value[key];
  return isPlainObject(section) ? section : undefined;
};

export const numberOf = (value: unknown, key: string): number | undefined => {
  if (!isPlainObject(value)) return undefined;
  const figure = value[key];
  return isFiniteNumber(figure) ? figure : undefined;
};

export const textOf = (value: unknown, key: string): string | undefined => {
  if (!isPlainObject(value)) return undefined;
  const text = value[key];
  return typeof text === "string" ? text : undefined;
};

export const listOf = (value: unknown, key: string): unknown[] => {
  if (!isPlainObject(value)) return [];
  const list = value[key];
  return Array.isArray(list) ? list : [];
};

/** Frames come in time order, so bucket keys usually need no sort. */
export function isAscending(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i += 1) if (values[i]! < values[i - 1]!) return false;
  return true;
}
