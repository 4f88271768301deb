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
    /**
     * Runs a change on the document. This stand-in applies it locally; the
     * service client replaces it with the synchronising one. Resolves true
     * on success; a change that returns false or throws is undone.
     */
    transaction(change: (state: StateDocument) => unknown, options?: { purpose?: SyncPurpose; background?: boolean }): Promise<boolean>;
  }
}

async function localTransaction(change: (state: StateDocument) => unknown): Promise<boolean> {
  const before = cloneState();
  try {
    const result = await change(store.state);
    if (result === false) { store.state = before; return false; }
    store.state = cloneState();
    return true;
  } catch (err) {
    store.state = before;
    ops.toast(err instanceof Error && err.message ? err.message : copyText('保存失败，请稍后再试'));
    return false;
  }
}

export function installHooks(): void {
  define('cancelComposerVoice', () => {});
  define('checkReminders', () => {});
  define('familyPull', async () => {});
  define('syncThumbAction', () => {});
  define('thumbAction', () => {});
  define('transaction', localTransaction);
}
