// Scrolls an element into view inside one container, never moving any other scroller.

export function scrollIntoViewWithin(
  container: HTMLElement,
  element: HTMLElement,
  block: "nearest" | "center",
): void {
  // The viewport gap plus the current scroll offset gives a position in the scrolled content: 50px
  // below the edge at scrollTop 200 yields 250.
  const top =
    element.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const height = element.offsetHeight;
  // Starting from the current offset means "nearest" moves nothing when the element is fully
  // visible.
  let target = container.scrollTop;
  if (block === "center") target = top + height / 2 - container.clientHeight / 2;
  else if (top < container.scrollTop) target = top;
  else if (top + height > container.scrollTop + container.clientHeight)
    target = top + height - container.clientHeight;
  if (target !== container.scrollTop) container.scrollTop = target;
}
