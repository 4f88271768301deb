// Object validation with the backup limits, shared by the service and the page.
export * from './basics.ts';
export * from './objects.ts';
export * from './backup.ts';
export * from './budgets.ts';
export * from './stamps.ts';
