import { Store } from './store';

export interface QueuedDialog<Request, Answer> {
  id: number;
  request: Request;
  /** Takes the dialog down and hands the answer to whoever asked. */
  answer(answer: Answer): void;
}

/**
 * Dialogs the web build draws over the app, first asked first shown; each
 * ask resolves once its dialog is answered.
 */
export function createDialogQueue<Request, Answer>() {
  let nextId = 1;
  const open = new Store<QueuedDialog<Request, Answer>[]>([]);
  return {
    open,
    ask(request: Request): Promise<Answer> {
      return new Promise((resolve) => {
        const id = nextId++;
        const answer = (value: Answer) => {
          open.update((list) => list.filter((d) => d.id !== id));
          resolve(value);
        };
        open.update((list) => [...list, { id, request, answer }]);
      });
    },
  };
}
