// The recogniser's own process: loads the model once, then turns samples
// into text, one request at a time. A model that crashes the engine takes
// only this process down; the service starts another.
import { createRequire } from 'node:module';
import { planModel, ManifestError } from './manifest.ts';
import type { FromWorker, ToWorker } from './recogniser.ts';

interface Engine {
  createStream(): { acceptWaveform(w: { samples: Float32Array; sampleRate: number }): void };
  decode(stream: unknown): void;
  getResult(stream: unknown): { text?: string };
}

const send = (m: FromWorker, then?: () => void) => process.send?.(m, undefined, {}, then);
const [folder, threadsArg, rateArg] = process.argv.slice(2);
// Without the service there is nobody to answer.
process.on('disconnect', () => process.exit(0));

let engine: Engine;
try {
  const started = performance.now();
  const plan = planModel(folder, Number(threadsArg) || 1);
  const { OfflineRecognizer } = createRequire(import.meta.url)('sherpa-onnx-node') as { OfflineRecognizer: new (c: unknown) => Engine };
  engine = new OfflineRecognizer(plan.config);
  send({ type: 'ready', family: plan.family, name: plan.name, ms: performance.now() - started });
} catch (e) {
  // Exit once the message is out, or the service would only see the exit.
  send({ type: 'failed', message: e instanceof ManifestError ? e.message : `语音模型无法加载：${(e as Error).message}` }, () => process.exit(1));
}

const sampleRate = Number(rateArg);
process.on('message', (m: ToWorker) => {
  if (m?.type !== 'recognise') return;
  try {
    const started = performance.now();
    const stream = engine.createStream();
    stream.acceptWaveform({ samples: m.samples, sampleRate });
    engine.decode(stream);
    const text = String(engine.getResult(stream).text ?? '').trim();
    send({ type: 'text', id: m.id, text, ms: performance.now() - started });
  } catch (e) {
    send({ type: 'error', id: m.id, message: (e as Error).message });
  }
});
