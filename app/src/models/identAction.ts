/** The change that finishing a work order sends for one of its lines. */
export const IdentAction = {
  none: 'none',
  add: 'add',
  update: 'update',
  delete: 'delete',
} as const;

export type IdentAction = (typeof IdentAction)[keyof typeof IdentAction];
