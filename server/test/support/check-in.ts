import type { CreateJobInput } from '@wrenly/wire';

/**
 * A valid check-in body: a customer heard by e-mail only, no target completion. The service tests
 * and the browser journeys both start repairs from it and override what they are about.
 */
export const CHECK_IN: CreateJobInput = {
  customerName: 'Ada Lovelace',
  customerEmail: 'ada@example.test',
  customerPhone: null,
  itemName: 'Road bike',
  description: 'Gears slip',
  estimatedCompletionDate: null,
  estimatedCompletionTime: '',
  estimatedCompletionAtUtc: null,
  notificationPreference: 'Email',
  smsConsent: false,
  customerNote: 'We received your item and will update you after diagnosis.',
};
