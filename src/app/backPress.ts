import { ExitApp } from '../platform/exitApp';
import { Router } from '../platform/router';
import { Toast } from '../platform/toast';

export const EXIT_WINDOW_MS = 2000;

// One counter for the whole app; navigation never resets it.
let backPressCount = 0;

/** The hardware back handler; runs before the router's own back handling. */
export function onBackPress(): boolean {
  if (Router.currentKey() !== 'home') return false;
  if (backPressCount === 0) {
    backPressCount = 1;
    Toast.show('Press Again To Exit', 'short');
    // Never cancelled: it clears the counter whatever it holds by then.
    setTimeout(() => {
      backPressCount = 0;
    }, EXIT_WINDOW_MS);
    return true;
  }
  ExitApp.exit();
  backPressCount = 0;
  return true;
}
