import { observer } from 'mobx-react-lite';

import { DateTimeField, type DateFormat, type DatePick } from '../../components/datepicker_field';
import type { DateField, EditorStore } from '../../stores/editor_store';

const DATE_LABELS: Record<DateField, string> = {
  from: 'Eggs Available From',
  to: 'Eggs Available To',
  by: 'Eggs Wanted By',
};

const ItemDate = observer(function ItemDate({
  editor,
  field,
  format,
  pick,
}: {
  editor: EditorStore;
  field: DateField;
  format: DateFormat;
  pick: DatePick;
}) {
  return (
    <DateTimeField
      label={DATE_LABELS[field]}
      error={editor.itemStore.error[field]}
      format={format}
      initialValue={editor.date(field)}
      onChange={(value) => editor.setDate(field, value)}
      pick={pick}
    />
  );
});

/** An offer runs from one day to another; a request is wanted by one day. */
export function DatesBlock({
  editor,
  format,
  pick,
}: {
  editor: EditorStore;
  format: DateFormat;
  pick: DatePick;
}) {
  if (editor.kind === 'request') {
    return <ItemDate editor={editor} field="by" format={format} pick={pick} />;
  }
  return (
    <>
      <ItemDate editor={editor} field="from" format={format} pick={pick} />
      <ItemDate editor={editor} field="to" format={format} pick={pick} />
    </>
  );
}
