// The band that crosses the response while an answer is awaited: decoration only, so neither
// assistive technology nor the pointer meets it.
export function ResponseWaitShimmer() {
  return (
    <div className="pointer-events-none absolute inset-0 overflow-hidden" aria-hidden data-response-wait>
      <div className="h-full w-1/3 animate-shimmer bg-gradient-to-r from-transparent via-primary/10 to-transparent" />
    </div>
  );
}
