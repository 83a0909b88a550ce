// The one listener style of the recognizers: passive unless the listener cancels the event, all
// going with one call.

/** Listeners that all go with one call. */
export function listeners() {
  const added = new AbortController();
  return {
    on<K extends keyof GlobalEventHandlersEventMap>(
      target: HTMLElement | Document,
      type: K,
      fn: (e: GlobalEventHandlersEventMap[K]) => void,
      options: { passive?: boolean; capture?: boolean } = {},
    ): void {
      target.addEventListener(type, fn as EventListener, { passive: true, ...options, signal: added.signal });
    },
    off: () => added.abort(),
  };
}
