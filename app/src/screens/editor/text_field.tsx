/*
 * Draws one text field of a listing as a controlled input: the value and its error are read from
 * the editor store, typing goes back through setText, and the observer redraws the field when
 * either changes.
 */
import { observer } from 'mobx-react-lite';

import { FormField } from '../../components/form_field';
import type { EditorStore, TextField } from '../../stores/editor_store';

// Every field with a message refreshes it as soon as the field changes.
export const ItemText = observer(function ItemText({
  editor,
  field,
  label,
  multiline,
}: {
  editor: EditorStore;
  field: TextField;
  label: string;
  multiline?: boolean;
}) {
  return (
    <FormField
      label={label}
      value={editor.text(field)}
      error={editor.itemStore.error[field]}
      autoCapitalize={field === 'email' ? 'none' : undefined}
      multiline={multiline}
      onChangeText={(next) => editor.setText(field, next)}
    />
  );
});
