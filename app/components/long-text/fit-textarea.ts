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
 * Sets the area's height to its text's. Its box is held at its height while the
 * area is measured, so that the scroll area around it never gets shorter. When the area has the
 * focus with the caret at the end, its bottom is scrolled into the visible part of the screen.
 */
export function fitTextarea(el: HTMLTextAreaElement): void {
  const box = el.parentElement;
  const held = box?.style.minHeight ?? '';
  const before = el.style.height;
  if (box) box.style.minHeight = `${box.offsetHeight}px`;
  el.style.height = 'auto';
  const height = el.scrollHeight;
  // An area not laid out (on a hidden part of the screen) measures 0: it keeps its height.
  el.style.height = height > 0 ? `${height}px` : before;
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
