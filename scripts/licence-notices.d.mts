/**
 * Types for collecting the installed production packages, composing their licence notices and
 * writing changed notices.
 */
export const NO_LICENCE_FILE: string;
export function productionPackages(
  root: string,
): { name: string; version: string; licence: string | undefined; dir: string }[];
export function licenceNotices(root: string, product?: string): string;
export function writeLicenceNotices(root: string, outFile: string): boolean;
