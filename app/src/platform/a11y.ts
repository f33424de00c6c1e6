import type { View } from 'react-native';

/** Draws a ring in `color` around whatever control has the keyboard's focus. */
export type ShowFocusRing = (color: string) => void;

/**
 * Keeps the keyboard inside `container` (a drawer, a dialog) until the returned release is
 * called, which gives the focus back to where it was. Phones keep their screen reader inside
 * with the view's modal flag instead.
 */
export type TrapFocus = (container: View) => () => void;

/**
 * Names the dialog that a toolkit widget opens without a name (the calendar picker), and the
 * inputs in it that have none, and gives it `id`, so the field that opened it can point at it.
 * The returned function stops looking.
 */
export type NameDialog = (label: string, id: string) => () => void;

// The bundler picks a11y.native.ts or a11y.web.ts; these declarations are the shape both export.
export declare const showFocusRing: ShowFocusRing;
export declare const trapFocus: TrapFocus;
export declare const nameDialog: NameDialog;
