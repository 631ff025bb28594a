/**
 * The build inlines the styles the first paint needs and loads the full stylesheet without
 * blocking that paint (`media="print"` until it has loaded). The shell page inlines only its
 * skeleton's styles, so the app waits for the full stylesheet before it draws: drawn earlier,
 * its rows would take their sizes from unstyled markup and jump once the styles apply.
 */
export function stylesheetReady(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.media === 'print' && link.sheet === null,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          // A stylesheet that fails leaves the app unstyled, not undrawn.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
