import type { NameDialog, ShowFocusRing, TrapFocus } from './a11y';

// Phones draw their own focus highlight and have no Tab key to trap.
export const showFocusRing: ShowFocusRing = () => undefined;
export const trapFocus: TrapFocus = () => () => undefined;
// A phone's modal has no dialog element to name; its content is read as it is.
export const nameDialog: NameDialog = () => () => undefined;
