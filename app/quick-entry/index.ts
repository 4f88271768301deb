// The quick-entry layer: the composer bar belongs to the shell's start-up;
// the intent flow, dictation, the microphone help and the server recorder
// install after the service client.
import './entry.css';
import { modalOpen } from '../shell/modal.ts';
import { hooks } from '../shell/hooks.ts';
import { abortDictation, dictationActive, installDictation } from '../voice/dictation.ts';
import { installIntent, NuanyaIntentCancel } from './intent.ts';
import { installMicrophoneHelp } from '../voice/microphone-help.ts';
import { registerServerRecognition } from '../voice/server-recorder.ts';

export { installComposer } from './composer.ts';

export function installEntry(): void {
  installIntent();
  installDictation();
  installMicrophoneHelp();
  registerServerRecognition();

  // A modal that closes, or gives way to another, takes its listening with it;
  // the intent session lives only in the intent modals.
  hooks.modalOpening.add((type) => {
    abortDictation();
    if (!type.startsWith('intent-')) NuanyaIntentCancel();
  });
  hooks.modalClosing.add(() => NuanyaIntentCancel());
  hooks.modalClosed.add(() => { if (!modalOpen()) abortDictation(); });
  // new content waits while a dictation or spoken field listens
  hooks.contentBusy.add(() => dictationActive());
}
