/*
 * Describes the one object that the routes of a simulator instance share, and lists the document
 * API paths. The paths carry no leading slash: route registration adds it, and pending faults are
 * looked up by the same bare text, so both sides must keep that form.
 */
import type { FaultQueue } from './faults';
import type { Journal } from './journal';
import type { MailOutbox } from './mail';
import type { SimulatorState } from './state';
import type { TokenStore } from './tokens';
import type { Account } from './types';

/** Everything one simulator instance holds, shared by its routes. */
export interface SimulatorContext {
  state: SimulatorState;
  accounts: readonly Account[];
  tokens: TokenStore;
  journal: Journal;
  faults: FaultQueue;
  outbox: MailOutbox;
  clock: () => Date;
}

export const ENDPOINTS = {
  token: 'token',
  idents: 'exe/getcatalog/idents',
  projects: 'exe/getcatalog/projects',
  technicians: 'exe/getcatalog/serviserji',
  workOrders: 'bk/getdocumentslist/customerorders',
  lines: 'bk/getdocquantities/customerorders',
  editDocuments: 'bk/editdocuments/customerorders',
  sendMail: 'bk/senddocumentoveremail',
} as const;

export const ENDPOINT_PATHS: readonly string[] = Object.values(ENDPOINTS);
