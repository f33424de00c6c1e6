import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/**
 * The view at the root of the app. Phones need the gesture handler's root for the stack's swipe
 * back; the browser has no such gesture, and leaving the handler out keeps it out of the bundle.
 */
export declare const GestureRoot: ComponentType<ViewProps>;

// The bundler picks gesture_root.native.ts or gesture_root.web.ts; this is the shape both export.
