// Events without inline handlers. Markup names what should happen:
//
//   <button data-action="openRecord" data-type="bottle">   click → action('openRecord')
//   <input data-input="composerInput">                     every edit → action('composerInput')
//   <select data-change="setPeriod">                       change → action('setPeriod')
//   <form data-submit="saveNote">                          submit (default prevented) → action('saveNote')
//
// A handler gets the element that carries the name and the event; it reads
// its arguments from the element's data-* attributes (el.dataset.type).
// A name without a handler of its own runs the operation of that name, which
// the module owning it registered with `operation`: with the element's
// data-arg as its one argument, or with none:
//
//   <button data-action="openRecord" data-arg="bottle">   → openRecord('bottle')
//
// One listener per event kind sits on the document. Disabled elements and
// elements inside an inert part of the page never dispatch. A name that is
// neither does nothing (logged once to the console). Our own modules never
// call each other through here: they import what they call.

import { flushRedraw } from './render.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

export type ActionHandler = (el: HTMLElement, event: Event) => unknown;

const handlers = new Map<string, ActionHandler>();
const operations = new Map<string, Operation>();
const warned = new Set<string>();

/** Registers (or replaces) the handler for an action name. */
export function action(name: string, handler: ActionHandler): void {
  handlers.set(name, handler);
}

/** Registers a function markup may name (and the console adapter may call). */
export function operation(name: string, fn: Operation): void {
  operations.set(name, fn);
}

/** Takes an operation back: markup naming it does nothing (and a control needing it stays hidden). */
export function forgetOperation(name: string): void {
  operations.delete(name);
}

/** The registered operations, by name: what markup can call. */
export const registeredOperations = (): ReadonlyMap<string, Operation> => operations;

function named(name: string): ActionHandler | undefined {
  const fn = operations.get(name);
  if (!fn) return undefined;
  return (el) => (el.dataset.arg === undefined ? fn() : fn(el.dataset.arg));
}

/** Runs an action by name as if `el` had been used. */
export function runAction(name: string, el: HTMLElement, event: Event): unknown {
  const handler = handlers.get(name) ?? named(name);
  if (!handler) {
    if (!warned.has(name)) { warned.add(name); console.warn(`暖芽：还没有“${name}”这个操作`); }
    return undefined;
  }
  return handler(el, event);
}

const ATTR: Record<string, string> = { click: 'action', input: 'input', change: 'change', submit: 'submit' };

function blocked(el: HTMLElement): boolean {
  // :disabled also covers controls held by a disabled fieldset around them; a
  // row that acts as its switch's target is held by that fieldset as well
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true' || !!el.closest('[inert], fieldset:disabled');
}

function dispatch(event: Event): void {
  const key = ATTR[event.type];
  const start = event.target instanceof Element ? event.target : null;
  const el = start?.closest<HTMLElement>(`[data-${key}]`);
  if (!el || blocked(el)) return;
  if (event.type === 'submit') event.preventDefault();
  const result = runAction(el.dataset[key]!, el, event);
  // what the parent did is on the page before the browser paints again
  flushRedraw();
  if (result instanceof Promise) result.catch((err) => console.error(err)).finally(flushRedraw);
}

let installed = false;
/** Attaches the delegated listeners (once). */
export function installActions(root: Document = document): void {
  if (installed) return;
  installed = true;
  for (const type of Object.keys(ATTR)) root.addEventListener(type, dispatch);
}
