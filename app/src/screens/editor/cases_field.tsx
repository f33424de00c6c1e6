import { observer } from 'mobx-react-lite';

import { FormField, digitsOnly } from '../../components/form_field';
import type { EditorStore } from '../../stores/editor_store';

export const NumberOfCases = observer(function NumberOfCases({ editor }: { editor: EditorStore }) {
  return (
    <FormField
      label="Number of Cases"
      value={editor.cases}
      error={editor.itemStore.error.numberOfCases}
      keyboardType="number-pad"
      accept={digitsOnly}
      onChangeText={(next) => editor.setCases(next)}
    />
  );
});
