// Sizing a text area to its text without moving the screen it stands on.

/** The nearest box around the element that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * Sets the area's height to its text's (within the bounds). Its box is held at its height while the
 * area is measured, so that the scroll area around it never gets shorter. When the area has the
 * focus with the caret at the end, its bottom is scrolled into the visible part of the screen.
 */
export function fitTextarea(
  el: HTMLTextAreaElement,
  bounds: { minHeight?: number; maxHeight?: number } = {},
): void {
  const box = el.parentElement;
  const held = box?.style.minHeight ?? '';
  if (box) box.style.minHeight = `${box.offsetHeight}px`;
  el.style.height = 'auto';
  let height = el.scrollHeight;
  if (bounds.maxHeight !== undefined) height = Math.min(height, bounds.maxHeight);
  if (bounds.minHeight !== undefined) height = Math.max(height, bounds.minHeight);
  el.style.height = `${height}px`;
  if (box) box.style.minHeight = held;

  if (document.activeElement !== el || el.selectionEnd !== el.value.length) return;
  const scroller = scrollerOf(el);
  if (!scroller) return;
  const view = window.visualViewport;
  const visibleBottom = Math.min(
    scroller.getBoundingClientRect().bottom,
    view ? view.offsetTop + view.height : Number.POSITIVE_INFINITY,
  );
  const below = el.getBoundingClientRect().bottom - visibleBottom;
  if (below > 0) scroller.scrollTop += below;
}
