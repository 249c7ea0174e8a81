import type { UnitField } from '../../actions';

export interface UnitChoice {
  label: string;
  value: string;
}

export interface UnitPicker {
  field: UnitField;
  heading: string;
  choices: UnitChoice[];
}

/** The five unit pickers, in the form's order, each with its choices as shown and as sent. */
export const UNIT_PICKERS: UnitPicker[] = [
  {
    field: 'tempUnit',
    heading: 'Temperature Unit',
    choices: [
      { label: 'Celcius', value: 'c' },
      { label: 'Fahrenheit', value: 'f' },
    ],
  },
  {
    field: 'volUnit',
    heading: 'Volume Unit',
    choices: [
      { label: 'Liter', value: 'l' },
      { label: 'Mililiter', value: 'ml' },
      { label: 'Gallon', value: 'gallon' },
      { label: 'Cups', value: 'cups' },
      { label: 'Cubic Meter', value: 'm^3' },
    ],
  },
  {
    field: 'weightUnit',
    heading: 'Weight Unit',
    choices: [
      { label: 'Kilogram', value: 'kg' },
      { label: 'Gram', value: 'g' },
      { label: 'Pounds', value: 'pounds' },
      { label: 'Lb', value: 'lb' },
    ],
  },
  {
    field: 'areaUnit',
    heading: 'Area Unit',
    choices: [
      { label: 'Acre', value: 'ac' },
      { label: 'Daa', value: 'daa' },
      { label: 'Ha', value: 'ha' },
      { label: 'M^2', value: 'm^2' },
    ],
  },
  {
    field: 'lengthUnit',
    heading: 'Length Unit',
    choices: [
      { label: 'Kilometer', value: 'km' },
      { label: 'Mile', value: 'mi' },
    ],
  },
];

/**
 * A picker's choices for the value held: a stored value that is none of them is added, labelled
 * as it is, so the picker shows it selected and it goes back unchanged unless another is picked.
 */
export function choicesFor(picker: UnitPicker, held: string): UnitChoice[] {
  if (held === '' || picker.choices.some((c) => c.value === held)) return picker.choices;
  return [...picker.choices, { label: held, value: held }];
}
