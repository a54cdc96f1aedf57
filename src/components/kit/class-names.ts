import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

// A caller's classes come last and replace the component's own where they set the same property
// (`absolute` over `relative`), so the built stylesheet's rule order never decides.
export type { ClassValue };

export function cn(...classes: ClassValue[]): string {
  return twMerge(clsx(classes));
}
