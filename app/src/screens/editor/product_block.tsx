import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { Product } from '../../models/product';
import * as vocabularies from '../../models/vocabularies';
import type { EditorStore } from '../../stores/editor_store';
import { NumberOfCases } from './cases_field';
import { ItemCode } from './code_field';
import { PackagingField, ProductField } from './product_choice';

const InCartons = observer(function InCartons({
  editor,
  children,
}: {
  editor: EditorStore;
  children: ReactNode;
}) {
  const shown = vocabularies.showsCartonFields(editor.itemStore.packagingType);
  return shown ? <>{children}</> : null;
});

/** What is offered or wanted: the eggs, their packing and how many cases. */
export function ProductBlock({
  editor,
  products,
}: {
  editor: EditorStore;
  products: readonly Product[];
}) {
  return (
    <>
      <ProductField editor={editor} products={products} />
      <PackagingField editor={editor} />
      <ItemCode editor={editor} field="size" vocabulary={vocabularies.size} />
      <InCartons editor={editor}>
        <ItemCode editor={editor} field="carton" vocabulary={vocabularies.carton} />
        <ItemCode editor={editor} field="cartonCount" vocabulary={vocabularies.cartonCount} />
      </InCartons>
      <ItemCode editor={editor} field="grade" vocabulary={vocabularies.grade} />
      <InCartons editor={editor}>
        <ItemCode editor={editor} field="code" vocabulary={vocabularies.code} />
        <ItemCode editor={editor} field="codeDuration" vocabulary={vocabularies.codeDuration} />
      </InCartons>
      <ItemCode editor={editor} field="caseSize" vocabulary={vocabularies.caseSize} />
      <NumberOfCases editor={editor} />
    </>
  );
}
