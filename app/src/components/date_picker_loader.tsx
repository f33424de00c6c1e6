import type { ComponentType } from 'react';

import type { ListingDatePickerProps } from './date_picker_modal';

/**
 * The calendar as the date fields place it. Browsers load its code the first time it opens and
 * show a busy indicator until it has come; phones have it in the bundle.
 */
export declare const ListingDatePicker: ComponentType<ListingDatePickerProps>;

// The bundler picks the .native.tsx or .web.tsx file; this one is .tsx too, or it would be found first.
