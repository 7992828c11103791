import { markGone, markShown, newDialogId } from './openDialogs';
import { Store } from './store';

export interface QueuedDialog<Request, Answer> {
  id: number;
  request: Request;
  /** Takes the dialog down and hands the answer to whoever asked. */
  answer(answer: Answer): void;
}

/**
 * Dialogs the web build draws over the app, first asked first shown; each
 * ask resolves once its dialog is answered. A back press on the shown one
 * answers `onBack`.
 */
export function createDialogQueue<Request, Answer>(onBack: Answer) {
  const open = new Store<QueuedDialog<Request, Answer>[]>([]);
  let shownId: number | null = null;
  // Only the head is on screen, so only the head can take a back press.
  const followHead = () => {
    const head = open.get()[0];
    if (head?.id === shownId) return;
    if (shownId !== null) markGone(shownId);
    shownId = head ? head.id : null;
    if (head) markShown(head.id, () => head.answer(onBack));
  };
  return {
    open,
    ask(request: Request): Promise<Answer> {
      return new Promise((resolve) => {
        const id = newDialogId();
        let answered = false;
        const answer = (value: Answer) => {
          if (answered) return;
          answered = true;
          open.update((list) => list.filter((d) => d.id !== id));
          followHead();
          resolve(value);
        };
        open.update((list) => [...list, { id, request, answer }]);
        followHead();
      });
    },
  };
}
