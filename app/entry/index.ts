// The quick-entry layer: the composer bar belongs to the shell's start-up;
// the intent flow, dictation, the microphone help and the server recorder
// install after the service client.
import './entry.css';
import { modalOpen } from '../shell/modal.ts';
import { wrap } from '../shell/ops.ts';
import { abortDictation, dictationActive, installDictation } from './dictation.ts';
import { installIntent } from './intent.ts';
import { installMicrophoneHelp } from './microphone-help.ts';
import { registerServerRecognition } from './server-recorder.ts';

export { installComposer } from './composer.ts';

export function installEntry(): void {
  installIntent();
  installDictation();
  installMicrophoneHelp();
  registerServerRecognition();

  // A modal that closes, or gives way to another, takes its listening with it.
  wrap('showModal', (inner) => (title, body, actions, type) => {
    abortDictation();
    inner(title, body, actions, type);
  });
  wrap('closeModal', (inner) => () => {
    inner();
    if (!modalOpen()) abortDictation();
  });
  // new content waits while a dictation or spoken field listens
  wrap('contentBusy', (inner) => () => inner() || dictationActive());
}
