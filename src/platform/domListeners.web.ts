/** One DOM listener: the event's name, the handler and its options. */
export type Listener = [type: string, handler: EventListener, options?: AddEventListenerOptions];

/** Adds the listeners to `node` and answers the function that takes them all off again. */
export function listenAll(node: EventTarget, listeners: Listener[]): () => void {
  for (const [type, fn, options] of listeners) node.addEventListener(type, fn, options);
  return () => {
    for (const [type, fn, options] of listeners) node.removeEventListener(type, fn, options);
  };
}
