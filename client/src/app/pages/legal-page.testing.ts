/** The text lines of a paragraph broken by <br>, trimmed; throws when a line is not plain text. */
export function paragraphLines(paragraph: Element): string[] {
  const breaks = paragraph.querySelectorAll('br').length;
  const texts = [...paragraph.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent!.trim());
  if (texts.length !== breaks + 1) {
    throw new Error(`expected ${breaks + 1} text lines, found ${texts.length}`);
  }
  return texts;
}
