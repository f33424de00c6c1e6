import { observer } from 'mobx-react-lite';

import { Dropdown } from '../../components/dropdown';
import type { Product } from '../../models/product';
import * as vocabularies from '../../models/vocabularies';
import type { EditorStore } from '../../stores/editor_store';
import { entriesOf } from './code_field';

export const ProductField = observer(function ProductField({
  editor,
  products,
}: {
  editor: EditorStore;
  products: readonly Product[];
}) {
  const entries = vocabularies
    .productEntries(products)
    .map((entry) => ({ value: entry.value, label: entry.editorLabel }));
  return (
    <Dropdown
      label={vocabularies.productLabel}
      value={editor.code('productId')}
      entries={entries}
      onChange={(next) => editor.setCode('productId', next)}
    />
  );
});

export const PackagingField = observer(function PackagingField({
  editor,
}: {
  editor: EditorStore;
}) {
  return (
    <Dropdown
      label={vocabularies.packaging.label}
      value={editor.code('packaging')}
      entries={entriesOf(vocabularies.packaging)}
      onChange={(next) => editor.setPackaging(next)}
    />
  );
});
