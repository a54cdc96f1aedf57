import { createContext, useContext, type ElementType, type HTMLAttributes, type ReactNode } from "react";

const HeadingLevelContext = createContext<number | null>(null);

/** The level of the nearest `HeadingLevel`, null outside one. */
export const useHeadingLevel = (): number | null => useContext(HeadingLevelContext);

/** Provides an explicit level, or the surrounding level plus one (1 at the top), at most 6. */
export function HeadingLevel({ level, children }: { level?: number; children: ReactNode }) {
  const outer = useHeadingLevel();
  const next = Math.min(6, Math.max(1, level ?? (outer === null ? 1 : outer + 1)));
  return <HeadingLevelContext.Provider value={next}>{children}</HeadingLevelContext.Provider>;
}

export interface HeadingProps extends HTMLAttributes<HTMLHeadingElement> {
  /** The element used outside any heading level. */
  outside?: ElementType;
  /** Overrides the element wherever the heading sits. */
  as?: ElementType;
}

export function Heading({ outside = "p", as, ...props }: HeadingProps) {
  const level = useHeadingLevel();
  const Element = (as ?? (level === null ? outside : `h${level}`)) as ElementType;
  return <Element data-slot="heading" {...props} />;
}
