import { Field } from '../kit';
import type { DetailTexts } from './customerDetails';
import { ScheduleFields } from './ScheduleFields';

export interface DetailFieldsProps {
  /** The texts as they stand. */
  texts: DetailTexts;
  /** Called with the texts that changed. */
  onChange: (changed: Partial<DetailTexts>) => void;
  /** Submits the form from the Enter key of a one-line field. */
  onEnter: () => void;
  /** Fields shown but not editable (kept by a spreadsheet). */
  locked?: readonly (keyof DetailTexts)[];
  /** Makes every field read-only, e.g. while the form is saving. */
  busy?: boolean;
}

/** The customer and item fields of the check-in form, and of its correction. */
export function DetailFields({ texts, onChange, onEnter, locked = [], busy }: DetailFieldsProps) {
  const editable = (key: keyof DetailTexts) => (busy || locked.includes(key) ? false : undefined);
  return (
    <>
      <Field
        label="Customer name"
        value={texts.customerName}
        onChangeText={(customerName) => onChange({ customerName })}
        editable={editable('customerName')}
        onEnter={onEnter}
      />
      <Field
        label="Customer email"
        value={texts.customerEmail}
        onChangeText={(customerEmail) => onChange({ customerEmail })}
        keyboardType="email-address"
        editable={editable('customerEmail')}
        onEnter={onEnter}
      />
      <Field
        label="Customer phone"
        value={texts.customerPhone}
        onChangeText={(customerPhone) => onChange({ customerPhone })}
        keyboardType="phone-pad"
        editable={editable('customerPhone')}
        onEnter={onEnter}
      />
      <Field
        label="Item"
        value={texts.itemName}
        onChangeText={(itemName) => onChange({ itemName })}
        editable={editable('itemName')}
        onEnter={onEnter}
      />
      <Field
        label="What needs attention?"
        value={texts.description}
        onChangeText={(description) => onChange({ description })}
        editable={editable('description')}
        multiline
      />
      <ScheduleFields
        date={texts.date}
        time={texts.time}
        onDate={(date) => onChange({ date })}
        onTime={(time) => onChange({ time })}
      />
    </>
  );
}
