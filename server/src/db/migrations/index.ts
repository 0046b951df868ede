import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as conversationsMedia from './0002_conversations_media.ts';
import * as indexes from './0003_indexes.ts';
import * as deliveryQueue from './0004_delivery_queue.ts';
import * as dashboardActivity from './0007_dashboard_activity.ts';
import * as billing from './0008_billing.ts';
import * as spreadsheets from './0010_spreadsheets.ts';
import * as countersSearch from './0012_counters_search.ts';
import * as orderedCounters from './0013_ordered_counters.ts';
import * as simulatedCheckouts from './0014_simulated_checkouts.ts';
import * as statusRank from './0015_status_rank.ts';
import * as dashboardTallies from './0016_dashboard_tallies.ts';
import * as planStatusCasing from './0018_plan_status_casing.ts';
import * as sheetStatuses from './0019_sheet_statuses.ts';
import * as team from './0021_team.ts';
import * as targetOrder from './0022_target_order.ts';
import * as intakeTerms from './0023_intake_terms.ts';
import * as customerLookup from './0024_customer_lookup.ts';
import * as workshopTimeZone from './0025_workshop_time_zone.ts';
import * as notifyHold from './0026_notify_hold.ts';
import * as tallyFlushOnce from './0028_tally_flush_once.ts';

/** Every migration, by name; names sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_conversations_media': conversationsMedia,
  '0003_indexes': indexes,
  '0004_delivery_queue': deliveryQueue,
  '0007_dashboard_activity': dashboardActivity,
  '0008_billing': billing,
  '0010_spreadsheets': spreadsheets,
  '0012_counters_search': countersSearch,
  '0013_ordered_counters': orderedCounters,
  '0014_simulated_checkouts': simulatedCheckouts,
  '0015_status_rank': statusRank,
  '0016_dashboard_tallies': dashboardTallies,
  '0018_plan_status_casing': planStatusCasing,
  '0019_sheet_statuses': sheetStatuses,
  '0021_team': team,
  '0022_target_order': targetOrder,
  '0023_intake_terms': intakeTerms,
  '0024_customer_lookup': customerLookup,
  '0025_workshop_time_zone': workshopTimeZone,
  '0026_notify_hold': notifyHold,
  '0028_tally_flush_once': tallyFlushOnce,
};
