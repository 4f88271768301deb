// App-wide objects that live on window: the configuration script, the native
// bridge and the phone container reach them there.
import type { ContentRecord } from '../../common/content/types.ts';
import type { NuanyaConfig } from './config.ts';
import type { ContentManager } from './manager.ts';
import type { StateDocument } from '../../common/state.ts';

declare global {
  interface Window {
    NUANYA_CONFIG?: Partial<NuanyaConfig>;
    NUANYA_CONTENT_DEFAULTS: ContentRecord;
    NuanyaContent: ContentManager;
    NuanyaContentBusy?: () => boolean;
    /** The console's and tests' adapter over the operations markup can name. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    NuanyaOps: Record<string, (...args: any[]) => any>;
    NuanyaDocument: () => StateDocument;
    copyText: (text: string) => string;
    copyHTML: (text: string) => string;
  }
}
export {};
