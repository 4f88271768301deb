// Types for the plain-JavaScript browser finder the test run and the harness share.
export function findChromium(): string;
export function ensureChromium(): string;
