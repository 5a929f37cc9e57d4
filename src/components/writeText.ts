// Texts that change many times a second (captions, times, a scanner's rows), written straight into the page.

/**
 * Writes `text` as the value of the element's one text node, made on the first write: the element keeps its
 * nodes, and a text node React rendered stays the one React knows.
 */
export function writeText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else el.textContent = text;
}
