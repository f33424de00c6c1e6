import { observer } from 'mobx-react-lite';

import { Dropdown, type DropdownEntry } from '../../components/dropdown';
import type { Vocabulary } from '../../models/vocabularies';
import type { CodeField, EditorStore } from '../../stores/editor_store';

export function entriesOf<V>(vocabulary: Vocabulary<V>): DropdownEntry<V>[] {
  return vocabulary.entries.map((entry) => ({ value: entry.value, label: entry.editorLabel }));
}

/** A drop-down of one code of the listing; a choice takes effect at once. */
export const ItemCode = observer(function ItemCode({
  editor,
  field,
  vocabulary,
}: {
  editor: EditorStore;
  field: CodeField;
  vocabulary: Vocabulary<number>;
}) {
  return (
    <Dropdown
      label={vocabulary.label}
      value={editor.code(field)}
      entries={entriesOf(vocabulary)}
      onChange={(next) => editor.setCode(field, next)}
    />
  );
});
