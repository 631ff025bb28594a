import {
  ComponentRef,
  DestroyRef,
  effect,
  inject,
  PendingTasks,
  Signal,
  Type,
  untracked,
  ViewContainerRef,
} from '@angular/core';

/**
 * Draws a component at `host` while `shown()` holds, its code fetched the first time it is shown
 * (a failed download is tried again the next time). The frame's lazy parts use it rather than
 * `@defer`, whose runtime would otherwise come with every first load. The app counts as busy
 * while the code is on its way. Call in an injection context; `host` is the view query of the
 * place, undefined until the view is drawn.
 */
export function drawLazily(
  host: Signal<ViewContainerRef | undefined>,
  shown: () => boolean,
  load: () => Promise<Type<unknown>>,
): void {
  const pendingTasks = inject(PendingTasks);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  let drawn: ComponentRef<unknown> | null = null;
  let loading: Promise<Type<unknown> | null> | null = null;
  effect(() => {
    const wanted = shown();
    const place = host();
    untracked(() => {
      if (!wanted) {
        drawn?.destroy();
        drawn = null;
        return;
      }
      if (!place || drawn) return;
      loading ??= load().catch((error: unknown) => {
        console.error('A part of the page could not be loaded', error);
        loading = null;
        return null;
      });
      const loaded = loading;
      void pendingTasks.run(async () => {
        const component = await loaded;
        if (component && !destroyed && !drawn && shown()) drawn = place.createComponent(component);
      });
    });
  });
}
