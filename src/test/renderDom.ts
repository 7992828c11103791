// Draws a web overlay into jsdom with react-dom, as react-native-web does in a browser.
import { act, createElement, type ComponentType } from 'react';

interface DomRoot {
  render(node: unknown): void;
  unmount(): void;
}
// react-dom comes without type declarations in this project; this is all the tests use of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): DomRoot };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Drawn {
  host: HTMLElement;
  /** The element with this testID (react-native-web renders it as data-testid). */
  byTestId(id: string): HTMLElement | null;
  text(id: string): string | null;
  press(id: string): Promise<void>;
  /** Lets pending work run, inside act, until `done` holds (or about a second passed). */
  settle(done: () => boolean): Promise<void>;
  remove(): Promise<void>;
}

export async function draw(Component: ComponentType): Promise<Drawn> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(createElement(Component)));
  const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    host,
    byTestId,
    text: (id) => byTestId(id)?.textContent ?? null,
    press: (id) =>
      act(async () => {
        const element = byTestId(id);
        if (!element) throw new Error(`nothing with testID ${id}`);
        element.click();
      }),
    async settle(done) {
      for (let i = 0; i < 100 && !done(); i++) await act(() => new Promise<void>((r) => setTimeout(r, 10)));
    },
    async remove() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
