import type { PickedFile } from '../platform/files';
import type { Workshop, WorkshopChanges } from '@wrenly/wire';

/** Largest logo accepted, in bytes; exactly this size still passes. */
export const LOGO_MAX_BYTES = 2_097_152;
export const LOGO_TOO_LARGE = 'Choose a PNG, JPG, or WebP image under 2 MB.';
export const LOGO_WRONG_TYPE = 'Use PNG, JPG, or WebP.';
/** The longest workshop name the service keeps. */
export const WORKSHOP_NAME_MAX = 120;
export const NAME_AND_COLOUR = 'Enter a workshop name and a six-digit hex colour.';

const LOGO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const ACCENT = /^#[0-9A-Fa-f]{6}$/;

/** Whether `text` is a brand accent the service takes: "#" and six hex digits, nothing else. */
export function isAccentColor(text: string): boolean {
  return ACCENT.test(text);
}

/** What the settings form holds while it is open. */
export interface WorkshopForm {
  name: string;
  repairLabel: string;
  repairLabelPlural: string;
  /**
   * The support e-mail as typed; until the field is edited it keeps the workshop's own value as
   * it came (absent or null included), so an untouched field sends back exactly that.
   */
  supportEmail: string | null | undefined;
  supportPhone: string;
  accentColor: string;
}

/** The form as the screen opens on `workshop`. */
export function initialForm(workshop: Workshop): WorkshopForm {
  return {
    name: workshop.name,
    repairLabel: workshop.repairLabel || 'Repair',
    repairLabelPlural: workshop.repairLabelPlural || 'Repairs',
    supportEmail: workshop.supportEmail,
    supportPhone: workshop.supportPhone ?? '',
    accentColor: workshop.accentColor,
  };
}

/** The body of a save, keys in the order the service is sent them; throws the form's message. */
export function workshopChanges(form: WorkshopForm): WorkshopChanges {
  const repairLabel = form.repairLabel.trim();
  const repairLabelPlural = form.repairLabelPlural.trim();
  if (!repairLabel || !repairLabelPlural || !form.name.trim() || !isAccentColor(form.accentColor)) {
    throw new Error(NAME_AND_COLOUR);
  }
  const changes: WorkshopChanges = { name: form.name };
  if (form.supportEmail !== undefined) changes.supportEmail = form.supportEmail;
  changes.supportPhone = form.supportPhone;
  changes.accentColor = form.accentColor;
  changes.repairLabel = repairLabel;
  changes.repairLabelPlural = repairLabelPlural;
  return changes;
}

/** The picked logo ready to upload (name and type filled in); throws the rule it breaks. */
export function logoUpload(file: PickedFile): PickedFile {
  if (file.size != null && file.size > LOGO_MAX_BYTES) throw new Error(LOGO_TOO_LARGE);
  const type = file.type || 'image/jpeg';
  if (!LOGO_TYPES.has(type)) throw new Error(LOGO_WRONG_TYPE);
  return { ...file, name: file.name || 'logo.jpg', type };
}
