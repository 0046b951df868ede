import type { RepairJob } from '@wrenly/wire';
import { PUBLIC_APP_HOST } from '../platform/buildSettings';

// The links of a repair as the service gives them with its record. A record without them (from an
// older service) falls back to the build's public host.

/** The customer's tracking page of the repair; null for a repair that has none. */
export function trackingLinkOf(job: RepairJob): string | null {
  if (job.trackingUrl) return job.trackingUrl;
  return job.trackingToken ? `https://${PUBLIC_APP_HOST}/track/${job.trackingToken}` : null;
}

/** The repair in the staff app, which opens it for the staff of its workshop. */
export function staffLinkOf(job: RepairJob): string {
  return job.staffUrl || `https://${PUBLIC_APP_HOST}/repairs/${encodeURIComponent(job.id)}`;
}
