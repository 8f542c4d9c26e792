/** The demo people every seeded database has: their records, listings and sign-ins agree. */
export interface DemoPerson {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  admin: boolean;
}

/**
 * Exactly one entry may have admin set, and each uid must become the id of a row in user_records:
 * the seed test checks both. The README's second people figure is the number of seeded users minus
 * this list's length.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  { uid: 'demo-admin-0001', email: 'admin@vantro.test', firstName: 'Ada', lastName: 'Admin', admin: true },
  { uid: 'demo-user-0002', email: 'jamie@vantro.test', firstName: 'Jamie', lastName: 'Rivera', admin: false },
  { uid: 'demo-user-0003', email: 'casey@vantro.test', firstName: 'Casey', lastName: 'Nguyen', admin: false },
  {
    uid: 'demo-user-0004',
    email: 'morgan@vantro.test',
    firstName: 'Morgan',
    lastName: 'Blake',
    admin: false,
  },
  {
    uid: 'demo-user-0005',
    email: 'taylor@vantro.test',
    firstName: 'Taylor',
    lastName: 'Brooks',
    admin: false,
  },
];
