// Collaborators of the list and settings screens that a test of something else has no use for: a
// device that keeps no list, has nothing waiting and sends nothing.
import type { CustomerOrdersOffline } from '../src/features/customer_orders/offlineList';
import type { SettingsQueue } from '../src/features/settings/settingsViewModel';
import { DateTime, systemClock } from '../src/models/dateTime';
import { OfflineStatus } from '../src/services/offlineStatus';

export const emptyOutbox: CustomerOrdersOffline['outbox'] & SettingsQueue['outbox'] = {
  entries: () => Promise.resolve([]),
  unreadable: () => Promise.resolve([]),
  conflict: () => Promise.resolve(undefined),
  addListener: () => () => undefined,
};

export const idleScheduler: CustomerOrdersOffline['scheduler'] & SettingsQueue['scheduler'] = {
  trigger: () => Promise.resolve(),
  sendNow: () => Promise.resolve(),
};

export const emptyQueue: SettingsQueue = { outbox: emptyOutbox, scheduler: idleScheduler };

export function keptNothing(): CustomerOrdersOffline {
  return {
    kept: {
      keep: () => Promise.resolve(),
      read: () => Promise.resolve(undefined),
      setStatus: () => Promise.resolve(),
    },
    status: new OfflineStatus(),
    adopt: () => undefined,
    clock: () => DateTime.now(systemClock),
    outbox: emptyOutbox,
    scheduler: idleScheduler,
  };
}
