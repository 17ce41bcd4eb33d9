import './text_field.css';

/** The classes of a form field's label and its input, drawn as the app's forms draw them. */
export const TEXT_FIELD_LABEL = 'text-field__label';
export const TEXT_FIELD_INPUT = 'text-field__input';
