/** The work order statuses ("dpStat") the device sets. */
export const WorkOrderStatus = {
  /** New, not yet accepted by its owner. */
  notAccepted: '02',
  accepted: '03',
  partlyFinished: '04',
  finished: '05',
} as const;
export type WorkOrderStatus = (typeof WorkOrderStatus)[keyof typeof WorkOrderStatus];

/** Further closed states set by the back office; treated like finished. */
export const closedByBackOffice = ['06', '07'] as const;

/** The open list's statuses. */
export const openStatuses: ReadonlySet<string> = new Set([
  WorkOrderStatus.notAccepted,
  WorkOrderStatus.partlyFinished,
  WorkOrderStatus.accepted,
]);

/** The closed list's statuses: finished, or closed by the back office. */
export const closedStatuses: ReadonlySet<string> = new Set([WorkOrderStatus.finished, ...closedByBackOffice]);

/** Read-only for everyone, the owner and the administrator included. */
export const lockedStatuses: ReadonlySet<string> = new Set([WorkOrderStatus.notAccepted, ...closedStatuses]);
