export { showDialog } from './showDialog.ts';
export type { DialogOptions, DialogResult } from './types.ts';
