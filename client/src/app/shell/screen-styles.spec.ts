import { everyScreenStyles } from './screen-styles';

/** A document of its own per case, as a page load gives one. */
function page(head: string): Document {
  const doc = document.implementation.createHTMLDocument('page');
  doc.head.innerHTML = head;
  return doc;
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('everyScreenStyles', () => {
  it.each([
    ['a page with every screen’s styles', '<link rel="stylesheet" href="styles-A.css">'],
    [
      'a visitor page whose full stylesheet is already on',
      '<link rel="stylesheet" href="styles-A.css" data-every-screen>',
    ],
  ])('resolves at once on %s', async (_case, head) => {
    expect(await settled(everyScreenStyles(page(head)))).toBe(true);
  });

  it.each(['load', 'error'])(
    'on a visitor page turns the full stylesheet on once and waits for its %s',
    async (outcome) => {
      const doc = page(
        '<link rel="stylesheet" href="visitor-pages.css"><link rel="stylesheet" href="styles-A.css" disabled data-every-screen>',
      );
      const link = doc.querySelector<HTMLLinkElement>('link[data-every-screen]')!;
      const first = everyScreenStyles(doc);
      expect(link.hasAttribute('disabled')).toBe(false);
      expect(await settled(first)).toBe(false);
      // A second screen asking meanwhile waits for the same download.
      expect(everyScreenStyles(doc)).toBe(first);
      link.dispatchEvent(new Event(outcome));
      expect(await settled(first)).toBe(true);
    },
  );
});
