// Demo sign-in accounts. These passwords are demo data for the simulator only and are listed in the
// README; nothing else in the repository may rely on them.

import type { Account, TechnicianRecord } from '../types';

export const DEMO_TECHNICIAN_PASSWORD = 'servis123';
export const DEMO_ADMIN_PASSWORD = 'admin123';
export const DEMO_OFFICE_PASSWORD = 'pisarna123';

/** Technicians who can sign in; their user names are those of the technicians list. */
export const DEMO_TECHNICIANS: readonly TechnicianRecord[] = [
  { Code: '101', Name: 'Janez Novak', UserName: 'jnovak' },
  { Code: '102', Name: 'Marko Horvat', UserName: 'mhorvat' },
  { Code: '103', Name: 'Luka Kranjc', UserName: 'lkranjc' },
  { Code: '104', Name: 'Matej Zupančič', UserName: 'mzupancic' },
  { Code: '105', Name: 'Andrej Kovačič', UserName: 'akovacic' },
  { Code: '106', Name: 'Tomaž Potočnik', UserName: 'tpotocnik' },
];

export const DEMO_ACCOUNTS: readonly Account[] = [
  ...DEMO_TECHNICIANS.map((t, i) => ({
    userName: t.UserName,
    password: DEMO_TECHNICIAN_PASSWORD,
    id: `a1f0c2d4-0000-4000-8000-00000000010${i + 1}`,
    roles: 'Serviser',
  })),
  // The administrator is no technician; the client recognises him by his user name.
  {
    userName: 'admin',
    password: DEMO_ADMIN_PASSWORD,
    id: 'a1f0c2d4-0000-4000-8000-000000000001',
    roles: 'Administrator',
  },
  // A back-office user who is neither a technician nor the administrator: the client must refuse him.
  {
    userName: 'pisarna',
    password: DEMO_OFFICE_PASSWORD,
    id: 'a1f0c2d4-0000-4000-8000-000000000002',
    roles: 'Uporabnik',
  },
];
