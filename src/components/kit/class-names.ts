// Joins style classes; a caller's classes come last so they win over the component's own.

export type ClassValue = string | false | null | undefined | 0;

export function cn(...classes: ClassValue[]): string {
  return classes.filter(Boolean).join(" ");
}
