import { observer } from 'mobx-react-lite';

import { Dropdown } from '../../components/dropdown';
import * as vocabularies from '../../models/vocabularies';
import type { EditorStore } from '../../stores/editor_store';
import { ItemCode, entriesOf } from './code_field';
import { Heading } from './heading';
import { ItemText } from './text_field';

const StatePicker = observer(function StatePicker({ editor }: { editor: EditorStore }) {
  return (
    <Dropdown
      label={vocabularies.state.label}
      value={editor.state}
      entries={entriesOf(vocabularies.state)}
      onChange={(next) => editor.setState(next)}
    />
  );
});

/** Who sells or buys, and how to reach them: the block the next new listing starts with. */
export function SellerBlock({ editor }: { editor: EditorStore }) {
  return (
    <>
      <Heading text={editor.kind === 'offer' ? 'Seller Details' : 'Buyer Details'} />
      <ItemText editor={editor} field="name" label="Name" />
      <ItemText editor={editor} field="company" label="Company" />
      <ItemText editor={editor} field="city" label="City" />
      <StatePicker editor={editor} />
      <ItemText editor={editor} field="zip" label="Zip" />
      <Heading text="Contact" />
      <ItemText editor={editor} field="phone" label="Phone" />
      <ItemText editor={editor} field="email" label="Email" />
      <ItemCode editor={editor} field="contact" vocabulary={vocabularies.contact} />
    </>
  );
}
