// The table of named operations. Later layers wrap an operation under its own
// name, so every caller must go through `ops.name(...)`, never a direct import.
// A module that defines operations declares them by augmenting `Ops`:
//
//   declare module '../shell/ops' { interface Ops { openRecord(type: RecordType): void } }

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Ops {}

export const ops = {} as Ops;

/** Registers an operation for the first time. */
export function define<K extends keyof Ops>(name: K, fn: Ops[K]): void {
  ops[name] = fn;
}

/** Installs a wrapper around the current operation of that name. */
export function wrap<K extends keyof Ops>(name: K, layer: (inner: Ops[K]) => Ops[K]): void {
  const inner = ops[name];
  if (typeof inner !== 'function') throw new Error(`wrap: ${String(name)} is not defined yet`);
  ops[name] = layer(inner);
}
