/*
 * Checks how a workshop becomes form values, how the form becomes a save body, and which logo
 * files may be uploaded. The form cases start from one session workshop and override only the
 * fields under test.
 */
import { makeSession } from '../test/render';
import {
  initialForm,
  LOGO_MAX_BYTES,
  LOGO_TOO_LARGE,
  LOGO_WRONG_TYPE,
  logoUpload,
  NAME_AND_COLOUR,
  workshopChanges,
} from './workshopForm';

const workshop = makeSession().workshop;
/**
 * Overrides are laid over a valid form, so a refusal can be traced to the changed field.
 */
const form = (changes = {}) => ({ ...initialForm(workshop), ...changes });

describe('workshop form', () => {
  it('opens with "Repair" / "Repairs" for a workshop without its own words', () => {
    expect(initialForm({ ...workshop, repairLabel: '', repairLabelPlural: undefined })).toEqual(
      expect.objectContaining({ repairLabel: 'Repair', repairLabelPlural: 'Repairs' }),
    );
  });

  it.each([
    ['#A1B2C3', true],
    ['#a1B2c3', true],
    ['#abc', false],
    ['#12345g', false],
    ['123456', false],
    ['#123456 ', false],
    [' #123456', false],
  ])('accent %j accepted: %s', (accentColor, accepted) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const save = () => workshopChanges(form({ accentColor }));
    if (accepted) expect(save).not.toThrow();
    else expect(save).toThrow(NAME_AND_COLOUR);
  });

  it.each([{ name: '  ' }, { repairLabel: ' ' }, { repairLabelPlural: '' }])(
    'refuses a blank %j with the one message',
    (changes) => {
      expect(() => workshopChanges(form(changes))).toThrow(NAME_AND_COLOUR);
    },
  );

  it('sends the name as typed and the words trimmed, keys in order', () => {
    const body = workshopChanges(
      form({ name: ' Bench & Co ', repairLabel: ' Job ', repairLabelPlural: 'Jobs ' }),
    );
    // `toEqual` ignores key order, so the order is compared separately through `Object.keys`.
    expect(Object.keys(body)).toEqual([
      'name',
      'supportPhone',
      'accentColor',
      'repairLabel',
      'repairLabelPlural',
    ]);
    expect(body).toEqual({
      name: ' Bench & Co ',
      supportPhone: '',
      accentColor: workshop.accentColor,
      repairLabel: 'Job',
      repairLabelPlural: 'Jobs',
    });
  });

  it('sends back an untouched support e-mail as it came: null stays null, absent stays out', () => {
    expect(workshopChanges(initialForm({ ...workshop, supportEmail: null }))).toHaveProperty(
      'supportEmail',
      null,
    );
    // The session workshop has no support e-mail, and an undefined value is left out of the body.
    // Null and an empty string are both sent, because only undefined means absent.
    expect(workshopChanges(initialForm(workshop))).not.toHaveProperty('supportEmail');
    expect(workshopChanges(form({ supportEmail: '' }))).toHaveProperty('supportEmail', '');
  });
});

describe('logo rules', () => {
  const file = (changes = {}) => ({
    uri: 'file:///l',
    name: 'l.png',
    type: 'image/png',
    ...changes,
  });

  // The second row breaks both rules and expects the size message, which fixes the order of the
  // checks: size first, then type. A file of unknown size skips the size check.
  it.each([
    [{ size: LOGO_MAX_BYTES }, null],
    [{ size: LOGO_MAX_BYTES + 1, type: 'image/gif' }, LOGO_TOO_LARGE],
    [{ size: undefined }, null],
    [{ type: 'image/gif', size: 10 }, LOGO_WRONG_TYPE],
    [{ type: 'image/webp' }, null],
  ])('%j → %s', (changes, message) => {
    if (message) expect(() => logoUpload(file(changes))).toThrow(message);
    else expect(logoUpload(file(changes))).toEqual(expect.objectContaining(changes));
  });

  it('takes "logo.jpg" and "image/jpeg" when the picker reports neither', () => {
    // The JPEG default is filled in before the type check, so a file without a reported type
    // passes.
    expect(logoUpload(file({ name: '', type: '' }))).toEqual(
      expect.objectContaining({ name: 'logo.jpg', type: 'image/jpeg' }),
    );
  });
});
