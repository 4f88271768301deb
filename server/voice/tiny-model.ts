// A recogniser model small enough to write by hand, for the tests and the
// benchmark: a CTC-shaped ONNX graph (80 filter-bank features in, log
// probabilities over three tokens out) that the real engine loads and runs.
// Token 1 wins a frame when the frame's mean log energy passes a threshold,
// so speech comes out as that token once per loud stretch and silence as "".
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Just enough of the protobuf wire format for an ONNX ModelProto.
type Field = Uint8Array;

function varint(n: number | bigint): number[] {
  // Negative numbers go out as their 64-bit two's complement, as protobuf wants.
  let v = BigInt.asUintN(64, BigInt(n));
  const out: number[] = [];
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return out;
}

const key = (field: number, wire: number) => varint((field << 3) | wire);
const bytes = (...parts: Array<Uint8Array | number[]>) => Uint8Array.from(parts.flatMap((p) => [...p]));
const int = (field: number, n: number): Field => bytes(key(field, 0), varint(n));
const len = (field: number, body: Uint8Array): Field => bytes(key(field, 2), varint(body.length), body);
const str = (field: number, s: string): Field => len(field, new TextEncoder().encode(s));
const msg = (field: number, ...parts: Field[]): Field => len(field, bytes(...parts));

const FLOAT = 1;
const INT64 = 7;

/** A tensor shape of fixed sizes and named (free) ones. */
function valueInfo(field: number, name: string, elemType: number, dims: Array<number | string>): Field {
  const shape = dims.map((d) => msg(1, typeof d === 'number' ? int(1, d) : str(2, d)));
  return msg(field, str(1, name), msg(2, msg(1, int(1, elemType), msg(2, ...shape))));
}

function floatTensor(name: string, dims: number[], values: number[]): Field {
  const raw = new Uint8Array(new Float32Array(values).buffer);
  return msg(5, ...dims.map((d) => int(1, d)), int(2, FLOAT), str(8, name), len(9, raw));
}

function node(op: string, inputs: string[], outputs: string[], attrs: Field[] = []): Field {
  return msg(1, ...inputs.map((i) => str(1, i)), ...outputs.map((o) => str(2, o)), str(3, `${op}_${outputs[0]}`), str(4, op), ...attrs);
}

export const FEATURES = 80;

/** The ONNX file: MatMul → Add → LogSoftmax for the frames, the lengths passed through. */
export function tinyCtcModel(threshold = -8): Uint8Array {
  const weights: number[] = [];
  for (let f = 0; f < FEATURES; f++) weights.push(0, 1 / FEATURES, 0);
  const graph = bytes(
    node('MatMul', ['x', 'w'], ['scores']),
    node('Add', ['scores', 'b'], ['logits']),
    // axis = -1 (an INT attribute)
    node('LogSoftmax', ['logits'], ['log_probs'], [msg(5, str(1, 'axis'), int(3, -1), int(20, 2))]),
    node('Identity', ['x_lens'], ['log_probs_len']),
    str(2, 'tiny-ctc'),
    floatTensor('w', [FEATURES, 3], weights),
    floatTensor('b', [3], [0, -threshold, -1000]),
    valueInfo(11, 'x', FLOAT, ['N', 'T', FEATURES]),
    valueInfo(11, 'x_lens', INT64, ['N']),
    valueInfo(12, 'log_probs', FLOAT, ['N', 'T', 3]),
    valueInfo(12, 'log_probs_len', INT64, ['N']),
  );
  return bytes(
    int(1, 8), // IR version
    str(2, 'nuanya-tests'),
    msg(7, graph),
    msg(8, str(1, ''), int(2, 13)), // default opset 13
  );
}

export const TINY_TOKENS = '<blk> 0\n嗯 1\n啊 2\n';

/** Writes a model folder: manifest, model and tokens; `change` edits the files before they are written. */
export function writeTinyModel(dir: string, change: (files: Record<string, string | Uint8Array>) => void = () => {}): string {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string | Uint8Array> = {
    'nuanya-model.json': JSON.stringify({ family: 'zipformer-ctc', files: { model: 'model.onnx', tokens: 'tokens.txt' } }),
    'model.onnx': tinyCtcModel(),
    'tokens.txt': TINY_TOKENS,
  };
  change(files);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}
