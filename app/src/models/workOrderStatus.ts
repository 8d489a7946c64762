/** The work order statuses ("dpStat") the device sets. */
export const WorkOrderStatus = {
  /** New, not yet accepted by its owner. */
  notAccepted: '02',
  accepted: '03',
  partlyFinished: '04',
  finished: '05',
} as const;
export type WorkOrderStatus = (typeof WorkOrderStatus)[keyof typeof WorkOrderStatus];
