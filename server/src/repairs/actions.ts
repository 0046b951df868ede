// Kept apart from the code that writes the entries, so the activity log can list these names
// without importing the repair core.

/** What each kind of repair change is called in the activity log. */
export const REPAIR_ACTIONS = {
  create: { action: 'repair.create', summary: 'Checked in' },
  status: { action: 'repair.status', summary: 'Changed the status' },
  estimate: { action: 'repair.estimate', summary: 'Sent an estimate' },
  price: { action: 'repair.price', summary: 'Changed the price' },
  update: { action: 'repair.update', summary: 'Sent a customer update' },
  parts: { action: 'repair.parts', summary: 'Marked as waiting for parts' },
  channels: { action: 'repair.channels', summary: 'Changed the update channels' },
  note: { action: 'repair.note', summary: 'Edited the internal notes' },
  details: { action: 'repair.details', summary: 'Corrected the details' },
} as const;

export type RepairAction = keyof typeof REPAIR_ACTIONS;
