import type { Selectable } from 'kysely';
import type { RepairStatusesTable } from '../db/schema.ts';
import type { CustomStatus, StatusStage } from '@wrenly/wire';

export type StatusRow = Selectable<RepairStatusesTable>;

export const STATUS_NOT_FOUND = 'Status not found.';

export function toCustomStatus(row: StatusRow): CustomStatus {
  return {
    id: row.id,
    name: row.name,
    stage: row.stage as StatusStage,
    sortOrder: row.sort_order,
    isArchived: row.is_archived === 1,
    isSystem: row.is_system === 1,
    isProtected: row.is_protected === 1,
  };
}
