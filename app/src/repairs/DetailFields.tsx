import type { ReactNode } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { enterKeyProps, Field } from '../kit';
import type { DetailTexts, LookupField } from './customerDetails';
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
  /** Offers returning customers as the customer fields are typed in (the check-in form). */
  lookup?: FieldLookup;
}

/** What the customer fields tell a lookup, and the list it shows under one of them. */
export interface FieldLookup {
  /** Called with the customer field typed in and its new text. */
  onType: (field: LookupField, text: string) => void;
  /** A key pressed in a customer field; true when the lookup took it. */
  onKey: (key: string) => boolean;
  /** The field the list stands under, and the list. */
  field: LookupField | null;
  list: ReactNode;
}

/** The customer and item fields of the check-in form, and of its correction. */
export function DetailFields({
  texts,
  onChange,
  onEnter,
  locked = [],
  busy,
  lookup,
}: DetailFieldsProps) {
  const editable = (key: keyof DetailTexts) => (busy || locked.includes(key) ? false : undefined);
  const enter = enterKeyProps(onEnter).onKeyPress;
  // A customer field's keys go to the lookup's list first, then to the form.
  const customer = (field: LookupField) => ({
    onChangeText: (text: string) => {
      onChange({ [field]: text });
      lookup?.onType(field, text);
    },
    ...(lookup
      ? {
          onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
            // react-native-web hands over the browser's keyboard event, with its `key`.
            const pressed = (event as unknown as { key?: string }).key ?? event.nativeEvent.key;
            if (lookup.onKey(pressed)) (event as unknown as Event).preventDefault?.();
            else enter?.(event);
          },
        }
      : {}),
  });
  const below = (field: LookupField) => (lookup?.field === field ? lookup.list : null);
  return (
    <>
      <Field
        label="Customer name"
        value={texts.customerName}
        editable={editable('customerName')}
        onEnter={onEnter}
        {...customer('customerName')}
      />
      {below('customerName')}
      <Field
        label="Customer email"
        value={texts.customerEmail}
        keyboardType="email-address"
        editable={editable('customerEmail')}
        onEnter={onEnter}
        {...customer('customerEmail')}
      />
      {below('customerEmail')}
      <Field
        label="Customer phone"
        value={texts.customerPhone}
        keyboardType="phone-pad"
        editable={editable('customerPhone')}
        onEnter={onEnter}
        {...customer('customerPhone')}
      />
      {below('customerPhone')}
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
