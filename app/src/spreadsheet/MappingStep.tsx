/*
 * Draws the column and status matching cards straight from the screen's state and keeps no state
 * of its own. Each pick or keystroke goes out as an event through dispatch, and the next render
 * shows the result. The preview supplies the columns to choose from, while the form holds what has
 * been chosen. A mapped status column opens the second card, where each status value of the sheet
 * gets its own stage and wording; a mapped completion date opens the choice of date order.
 */
import type { Dispatch } from 'react';
import { Card, Field, Label, Muted, Note, Select } from '../kit';
import { activeStatuses, statusOptions } from '../repairs/statuses';
import type { CustomStatus, SpreadsheetDateOrder } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { dateOrderOf, missingRequired, targetFields } from './spreadsheetRules';
import {
  mappingOf,
  stageChoice,
  statusKeyOf,
  statusValues,
  type SpreadsheetEvent,
  type SpreadsheetState,
} from './spreadsheetState';

/**
 * The sample day is 20, which cannot be a month, so each label can be read one way only: 20/01
 * against 01/20.
 */
const dateOrderOptions: { value: SpreadsheetDateOrder; label: string }[] = [
  { value: 'DayFirst', label: 'Day first — 20/01/2027' },
  { value: 'MonthFirst', label: 'Month first — 01/20/2027' },
];

/** MappingStep props. */
export interface MappingStepProps {
  /** The screen's state; nothing shows until it holds a preview. */
  state: SpreadsheetState;
  /** Applies a change to the screen's state. */
  dispatch: Dispatch<SpreadsheetEvent>;
  /** The workshop's statuses, which sheet statuses are matched to; absent until loaded. */
  statuses: CustomStatus[] | undefined;
}

/**
 * The second step, once the columns are read: which column feeds each repair field, then (with
 * a status column) which stage and customer wording each sheet status stands for.
 */
export function MappingStep({ state, dispatch, statuses }: MappingStepProps) {
  const copy = useCopy();
  const { preview, form } = state;
  // Has to stay below the hook call: returning before it would change the number of hooks run once
  // a preview arrives, which React does not allow.
  if (!preview) return null;
  // Both the stage shown and the lookup of a pick use this list, so a pick that is not in it
  // changes nothing.
  const shownStatuses = activeStatuses(statuses);
  // Feeds the "Required" note alone; an incomplete mapping blocks nothing in this step.
  const missing = missingRequired(state);
  return (
    <>
      <Card>
        <Label>2. Match columns</Label>
        <Muted>{`${preview.rowCount} rows · ${preview.sourceKind}`}</Muted>
        {targetFields.map((field) => (
          <Select
            key={field.key}
            label={`${field.label}${field.required ? ' *' : ''}`}
            value={form.columnMappings[field.key] ?? ''}
            options={[
              { value: '', label: 'Not mapped' },
              ...preview.columns.map((column) => ({
                value: column.key,
                label: column.sampleValues.length
                  ? `${column.label} — ${column.sampleValues[0]}`
                  : column.label,
              })),
            ]}
            onValueChange={(column) => dispatch({ type: 'mapColumn', field: field.key, column })}
          />
        ))}
        {form.columnMappings.estimatedCompletionDate ? (
          <Select
            label="Dates written as"
            value={dateOrderOf(form)}
            options={dateOrderOptions}
            onValueChange={(order) => dispatch({ type: 'dateOrder', order })}
          />
        ) : null}
        {missing.length ? <Note>{`Required: ${missing.join(', ')}`}</Note> : null}
      </Card>
      {form.columnMappings.status ? (
        <Card>
          <Label>3. Match statuses</Label>
          {statusValues(preview, form.columnMappings).map((value) => {
            // Absent while the value has no match yet: the list then has no saved entry and the
            // wording field is empty.
            const mapping = mappingOf(form.statusMappings, value);
            return (
              <Card key={`${statusKeyOf(value)} ${value.value}`}>
                <Label>{`${value.value} · ${value.rowCount} rows`}</Label>
                <Select
                  label="Wrenly stage"
                  value={stageChoice(mapping, shownStatuses)}
                  options={[
                    { value: '', label: 'Choose a stage' },
                    ...(mapping
                      ? [{ value: 'saved', label: `Saved mapping: ${mapping.customerLabel}` }]
                      : []),
                    ...statusOptions(statuses, copy),
                  ]}
                  onValueChange={(id) => {
                    // The entries '' and 'saved' are not workshop statuses, so picking either
                    // finds nothing, dispatches nothing and leaves the mapping as it is.
                    const status = shownStatuses.find((entry) => entry.id === id);
                    if (status) dispatch({ type: 'chooseStatus', value, status });
                  }}
                />
                <Field
                  label="Customer sees"
                  value={mapping?.customerLabel ?? ''}
                  onChangeText={(text) => dispatch({ type: 'typeLabel', value, text })}
                  maxLength={80}
                />
              </Card>
            );
          })}
        </Card>
      ) : null}
    </>
  );
}
