// Operations the shell calls but later layers own. Until a layer defines its
// own (with `define` or `wrap`), these stand-ins keep the page working.
import type { StateDocument } from '../../common/state.ts';
import type { SyncPurpose } from '../../common/protocol.ts';
import { copyText } from '../content/copy.ts';
import { define, ops } from './ops.ts';
import { cloneState, store } from './store.ts';

declare module './ops.ts' {
  interface Ops {
    /** Cancels a hold-to-talk press (composer). */
    cancelComposerVoice(): void;
    /** The in-page reminder check, run every second and when the page shows again. */
    checkReminders(): void;
    /** Asks the service for changes. */
    familyPull(): Promise<void>;
    /** Applies the hand preference and sets up the thumb button; after every render. */
    syncThumbAction(): void;
    /** The thumb button's action for the current page. */
    thumbAction(): void;
  }
}

export function installHooks(): void {
  define('cancelComposerVoice', () => {});
  define('checkReminders', () => {});
  define('familyPull', async () => {});
  define('syncThumbAction', () => {});
  define('thumbAction', () => {});
}
