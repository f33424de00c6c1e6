export { default as ListingDatePicker } from './date_picker_modal';
