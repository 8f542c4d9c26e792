/*
 * Drives the HTTP services for users, listings, comments, clubs, shops and searches through a
 * running test app, once for each database in `DATABASES`. One app and its data are shared by the
 * tests of a database run, so nearly every test makes its own listing, club or shop first and
 * looks at that one by id. Requests go through `call`, which signs in as one of four kinds of
 * caller. The tests check statuses, answers and what a later read or search shows, since a right
 * answer alone does not prove what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_LIST } from './categories/routes.ts';
import { testApp, type TestApp } from './testing/testApp.ts';
import { DATABASES } from './testing/databases.ts';
import { sortPhotos } from '../src/screens/selling/photos.ts';

// The body below runs once per database while tests are being collected, before any `beforeAll`.
// At that moment `t` is still unset, so whatever needs the app has to sit inside a function that a
// test or hook calls later. That is why the tables further down hold functions such as
// `newListing` and not ready ids.
describe.each(DATABASES)('on %s', (database) => {
  let t: TestApp;
  const OWNER = 'owner-1';
  const OTHER = 'other-2';
  const ADMIN = 'admin-9';

  // The owner made the records under test, the other is signed in but has no claim to them, and
  // the administrator has an id of their own. Keeping the administrator apart from the owner lets
  // a test tell a right that comes from the role from one that comes from ownership.
  type Who = 'anonymous' | 'other' | 'owner' | 'admin';
  // Builds the sign-in for a caller. Anonymous sends no headers at all, the administrator gets the
  // admin role, and the remaining two differ in id and e-mail address alone. It reads `t`, so it
  // works from `beforeAll` onwards.
  const headers = (who: Who) =>
    who === 'anonymous'
      ? {}
      : who === 'admin'
        ? t.auth(ADMIN, { role: 'admin', email: 'boss@example.com' })
        : t.auth(who === 'owner' ? OWNER : OTHER, {
            email: `${who === 'owner' ? OWNER : OTHER}@example.com`,
          });

  // Sends one request inside the process, without a network port, and answers the status with the
  // parsed body. It never throws on a refusal: the test compares the status itself.
  async function call(method: string, url: string, who: Who, payload?: unknown) {
    const res = await t.app.inject({
      method: method as any,
      url,
      headers: headers(who),
      payload: payload as any,
    });
    // An empty answer becomes null, because parsing an empty string as JSON would throw and hide
    // the status.
    return { status: res.statusCode, body: res.body ? res.json() : null };
  }

  // A listing the service accepts as it stands. Two details matter to later tests: the photos are
  // given in the wrong order, `photo_1_b2` before `photo_0_a1`, so sorting can be seen, and the
  // postal code comes without city, state or country, so filling in the place can be seen. Passing
  // another `sid` changes who the listing claims as its seller.
  const listingBody = (sid = OWNER) => ({
    location: { lat: 30.27, lon: -97.74 },
    title: 'Steel front bumper',
    category: 'bumper',
    priceValue: 450,
    description: 'Heavy duty',
    quantity: 1,
    tags: ['steel', ' bumper'],
    make: 'RIDGEBACK',
    model: 'PROWLER',
    year: 1970,
    is_OpentoTrade: false,
    postalcode: '78701',
    seller: { sid, name: 'Olive Owner' },
    photos: [
      { id: 'photo_1_b2', format: 'jpg', version: 1, url: 'https://img.example.com/upload/b.jpg' },
      { id: 'photo_0_a1', format: 'jpg', version: 1, url: 'https://img.example.com/upload/a.jpg' },
    ],
  });

  // A full user record that registration accepts. The make and model of '-1' and the year of -1
  // are what a form sends when no vehicle was picked, and the birth date is left open. Tests
  // spread their own fields over it, so a refusal can be put down to the field they changed.
  const userDetails = (id: string, firstName = 'Olive', lastName = 'Owner') => ({
    address1: '1 Main St',
    address2: '',
    birthdate: '',
    country: 'US',
    email: `${id}@example.com`,
    firstName,
    id,
    lastName,
    phone: '5125550100',
    state: 'TX',
    zipcode: '78701',
    city: 'Austin',
    make: '-1',
    model: '-1',
    year: -1,
    tcflag: 'Y',
  });

  // The status is checked here as well, so a broken create fails at this line and not later as a
  // puzzling 404 on an undefined id. The listing always belongs to the owner.
  async function newListing(): Promise<string> {
    const r = await call('POST', '/beta/products', 'owner', listingBody());
    expect(r.status).toBe(200);
    return r.body._id;
  }
  // Goes through the same PATCH an owner would use, so the listing ends up in both the `item` and
  // the `solditem` index, as the tests on sold listings need.
  async function soldListing(): Promise<string> {
    const id = await newListing();
    expect((await call('PATCH', `/beta/products/${id}`, 'owner', { is_sold: true })).status).toBe(200);
    return id;
  }
  // The keys with a blank and a hyphen are the field names the club service takes; a key it does
  // not know is refused, as the schema tests below show. Whoever is passed as `who` becomes the
  // club's creator.
  async function newClub(who: Who = 'owner'): Promise<string> {
    const r = await call('POST', '/beta/clubs/', who, {
      'Group Name': 'Austin Trail Riders',
      'State-Province': 'TX',
    });
    expect(r.status).toBe(200);
    return r.body._id;
  }
  // A new shop starts out pending, even for its creator, and approving it takes a second request
  // by an administrator, since the owner gets 403 for that. Pass false to keep it pending, which
  // hides it from everyone but its creator and administrators.
  async function newShop(approved = true): Promise<string> {
    const r = await call('POST', '/beta/shops', 'owner', { name: 'Zed Garage', state: 'TX' });
    expect(r.status).toBe(200);
    if (approved)
      expect((await call('PATCH', `/beta/shops/${r.body._id}`, 'admin', { is_approved: true })).status).toBe(
        200,
      );
    return r.body._id;
  }
  // Answers the body alone and drops the status. A refused search therefore shows up as a missing
  // `hits` in the test that asked for it.
  const search = async (index: string, body: unknown, who: Who = 'anonymous') =>
    (await call('POST', `/beta/search/${index}`, who, body)).body;

  beforeAll(async () => {
    // One app for the whole matrix, whose rows each make their own listings, clubs and shops.
    t = await testApp({ WRITE_LIMIT_FACTOR: '100' }, database);
    // Later tests lean on this record: it is read back under users, and it gives the owner's
    // comments their author name. The other user gets no record on purpose, because two tests need
    // a signed-in person without one.
    await call('POST', '/beta/users/', 'owner', userDetails(OWNER));
  });
  afterAll(() => t.close());

  // Each case lists the status all four callers should get. Without a sign-in it is 401
  // throughout. A signed-in stranger mostly gets 403, but approving a pending shop gives them 404,
  // because they may not even learn that it exists, while its creator can see it and gets 403. The
  // administrator may change clubs and shops of others, yet is refused the owner's listings,
  // ratings and profile changes.
  describe('who may do what', () => {
    // Each write, as each caller; the path is made fresh for every row.
    const cases: [string, () => Promise<[string, string, unknown?]>, Record<Who, number>][] = [
      [
        'store a user record for the owner',
        async () => ['POST', '/beta/users/', userDetails(OWNER)],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'read the owner’s record',
        async () => ['GET', `/beta/users/${OWNER}`],
        { anonymous: 401, other: 403, owner: 200, admin: 200 },
      ],
      [
        'change the owner’s record',
        async () => ['PATCH', `/beta/users/${OWNER}`, { city: 'Waco' }],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'register the owner’s device',
        async () => ['POST', `/beta/users/${OWNER}/devices`, { device_id: 'd1', token: 't1' }],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'put up a listing as the owner',
        async () => ['POST', '/beta/products', listingBody()],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'mark the owner’s listing sold',
        async () => ['PATCH', `/beta/products/${await newListing()}`, { is_sold: true }],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'replace a photo of the owner’s listing',
        async () => [
          'PUT',
          `/beta/products/${await newListing()}/photos/photo_1_b2`,
          { id: 'photo_1_c3', format: 'jpg', version: 2, url: 'https://img.example.com/upload/c.jpg' },
        ],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'delete the owner’s listing',
        async () => ['DELETE', `/beta/products/${await newListing()}`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'undo the sale of the owner’s listing',
        async () => ['DELETE', `/beta/products/${await soldListing()}/sale`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'delete a photo of the owner’s listing',
        async () => ['DELETE', `/beta/products/${await newListing()}/photos/photo_1_b2`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'save a listing',
        async () => ['POST', `/beta/products/${await newListing()}/likes`, {}],
        { anonymous: 401, other: 200, owner: 200, admin: 200 },
      ],
      [
        'save a listing for the owner',
        async () => ['POST', `/beta/products/${await newListing()}/likes`, { user_id: OWNER }],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'comment on a listing',
        async () => ['POST', '/beta/comments', { item_id: await newListing(), comment_text: 'Still there?' }],
        { anonymous: 401, other: 200, owner: 200, admin: 200 },
      ],
      [
        'save a club',
        async () => ['POST', `/beta/clubs/${await newClub()}/likedby`, {}],
        { anonymous: 401, other: 200, owner: 200, admin: 200 },
      ],
      [
        'unsave a club for the owner',
        async () => ['DELETE', `/beta/clubs/${await newClub()}/likedby/${OWNER}`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'add a club',
        async () => ['POST', '/beta/clubs/', { 'Group Name': 'New Club' }],
        { anonymous: 401, other: 200, owner: 200, admin: 200 },
      ],
      [
        'change the owner’s club',
        async () => ['PUT', `/beta/clubs/${await newClub()}`, { 'Group Name': 'Renamed' }],
        { anonymous: 401, other: 403, owner: 200, admin: 200 },
      ],
      [
        'delete the owner’s club',
        async () => ['DELETE', `/beta/clubs/${await newClub()}`],
        { anonymous: 401, other: 403, owner: 200, admin: 200 },
      ],
      [
        'add a shop',
        async () => ['POST', '/beta/shops', { name: 'Bolt Shop' }],
        { anonymous: 401, other: 200, owner: 200, admin: 200 },
      ],
      [
        'change the owner’s approved shop',
        async () => ['PATCH', `/beta/shops/${await newShop()}`, { phone: '555' }],
        { anonymous: 401, other: 403, owner: 200, admin: 200 },
      ],
      [
        'approve a shop',
        async () => ['PATCH', `/beta/shops/${await newShop(false)}`, { is_approved: true }],
        { anonymous: 401, other: 404, owner: 403, admin: 200 },
      ],
      [
        'delete a shop',
        async () => ['DELETE', `/beta/shops/${await newShop()}`],
        { anonymous: 401, other: 403, owner: 403, admin: 200 },
      ],
      [
        'read the owner’s ratings',
        async () => ['GET', `/beta/users/${OWNER}/shop-likes-dislikes`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'like a shop as the owner',
        async () => ['POST', `/beta/users/${OWNER}/shop-likes`, { shop_id: await newShop() }],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'remove the owner’s dislike',
        async () => ['DELETE', `/beta/users/${OWNER}/shop-dislikes/${await newShop()}`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
      [
        'ask whether the owner is an administrator',
        async () => ['GET', `/beta/query?user_id=${OWNER}`],
        { anonymous: 401, other: 403, owner: 200, admin: 403 },
      ],
    ];
    // Turns each case into one test per caller. The case 'save a club' becomes four rows,
    // expecting 401 for anonymous and 200 for the other, the owner and the administrator. The
    // `make` function is handed on uncalled, because the app does not exist yet when the rows are
    // built.
    const rows = cases.flatMap(([what, make, expected]) =>
      (Object.keys(expected) as Who[]).map((who) => [what, who, make, expected[who]] as const),
    );
    // The two `%s` take the first two values of a row, the action and the caller; `make` and the
    // status are not printed.
    it.each(rows)('%s, as %s', async (_what, who, make, status) => {
      // Any record the path needs is created here by the owner, or approved by the administrator,
      // whoever the row is about. A fresh one per row matters: a listing deleted for one caller
      // would give the next a 404 in place of the status under test.
      const [method, url, payload] = await make();
      const r = await call(method, url, who, payload);
      expect(r.status).toBe(status);
      // Every refusal in the matrix has the same two text fields and no others, so a client can
      // read all of them alike.
      if (status >= 400) expect(r.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    });
  });

  describe('route schemas', () => {
    // These payloads are ones a schema would turn down, and yet the answer has to be 401. Were the
    // body read before the sign-in, an anonymous caller would get a 400 and could learn the
    // accepted fields from its message.
    it.each<[string, string, string, unknown]>([
      ['a listing', 'POST', '/beta/products', { title: 42 }],
      ['a listing change', 'PATCH', '/beta/products/..%2F', { is_sold: 'maybe' }],
      ['a save', 'POST', '/beta/products/x/likes', { user_id: '../x' }],
      ['a comment', 'POST', '/beta/comments', { comment_text: '' }],
      ['a club', 'POST', '/beta/clubs', { City: 'Austin' }],
      ['a shop', 'POST', '/beta/shops', {}],
      ['a rating', 'POST', `/beta/users/${OWNER}/shop-likes`, {}],
      ['a user record', 'POST', '/beta/users', { id: 'x' }],
      ['a record change', 'PATCH', `/beta/users/${OWNER}`, { year: 'soon' }],
    ])('ask who calls before they read %s', async (_what, method, url, payload) => {
      const r = await call(method, url, 'anonymous', payload);
      expect(r.status).toBe(401);
    });

    // The expected message starts with the field at fault. When the fault lies with the body as a
    // whole, it starts with `body`: an extra key is reported that way, and so is a request without
    // any body, which the schema sees as null.
    it.each<[string, string, string, unknown, string]>([
      ['a path id', 'GET', '/beta/shops/a%20b', undefined, 'id: holds characters an id never has'],
      ['a vehicle year', 'GET', '/beta/vehicles/19x5/makes', undefined, 'year: must be a four-digit year'],
      [
        'a query value',
        'GET',
        '/beta/query?user_id=a%20b',
        undefined,
        'user_id: holds characters an id never has',
      ],
      [
        'a body field',
        'POST',
        '/beta/comments',
        { item_id: 'x', comment_text: ' ' },
        'comment_text: must not be blank',
      ],
      [
        'a field nobody writes',
        'POST',
        '/beta/clubs',
        { 'Group Name': 'A', owner: 'me' },
        'body: Unrecognized key: "owner"',
      ],
      [
        'a missing body',
        'POST',
        '/beta/comments',
        undefined,
        'body: Invalid input: expected object, received null',
      ],
    ])('name the field of %s they refuse', async (_what, method, url, payload, message) => {
      // Asked as the owner, because an anonymous caller would be stopped with 401 before these
      // write bodies are looked at.
      const r = await call(method, url, 'owner', payload);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: 'Bad Request', message });
    });

    // When the body names nobody, the person saved is the one signed in. The same holds for
    // listings and clubs, and for taking the save back, after which the list is empty again.
    it('takes a save or an unsave without a body, and answers the savers', async () => {
      const id = await newListing();
      const saved = await t.app.inject({
        method: 'POST',
        url: `/beta/products/${id}/likes`,
        headers: headers('other'),
      });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toEqual({ _id: id, likedby: [OTHER] });
      const club = await newClub();
      const kept = await t.app.inject({
        method: 'POST',
        url: `/beta/clubs/${club}/likedby`,
        headers: headers('other'),
      });
      expect(kept.json()).toEqual({ _id: club, likedby: [OTHER] });
      const unsaved = await t.app.inject({
        method: 'DELETE',
        url: `/beta/products/${id}/likes`,
        headers: headers('other'),
      });
      expect(unsaved.json()).toEqual({ _id: id, likedby: [] });
    });
  });

  describe('users', () => {
    it('keeps the record with its dates, and 404s a user without one', async () => {
      const r = await call('GET', `/beta/users/${OWNER}`, 'owner');
      // A partial match, because the matrix above has already stored this record again and changed
      // its city; the fields named here are the ones those rows leave alone.
      expect(r.body).toMatchObject({
        id: OWNER,
        firstName: 'Olive',
        createddate: expect.any(String),
        updateddate: expect.any(String),
      });
      // The other user asks for their own record, so permission is not the obstacle and the 404
      // means that no record is there. Asking for someone else's would give 403.
      expect((await call('GET', `/beta/users/${OTHER}`, 'other')).status).toBe(404);
    });

    // A PATCH of the three vehicle fields must leave the name as it was, which the read after it
    // shows. The loop then tries bodies that each fail for a reason of their own: two fields the
    // service sets itself, one it does not know, an empty change, and a year that is no number.
    it('changes only the group sent and refuses fields it does not own', async () => {
      expect(
        (
          await call('PATCH', `/beta/users/${OWNER}`, 'owner', {
            year: 2010,
            make: 'Ridgeback',
            model: 'Prowler',
          })
        ).status,
      ).toBe(200);
      const r = await call('GET', `/beta/users/${OWNER}`, 'owner');
      expect(r.body).toMatchObject({ year: 2010, make: 'Ridgeback', firstName: 'Olive' });
      for (const bad of [{ id: 'x' }, { createddate: 'now' }, { admin: true }, {}, { year: 'soon' }]) {
        expect((await call('PATCH', `/beta/users/${OWNER}`, 'owner', bad)).status).toBe(400);
      }
    });
  });

  // Registration can be sent again by someone who already has a record, and must then merge and
  // not overwrite. A separate person is used, so the whole record can be compared field by field
  // without changes by other tests getting in the way.
  describe('registering over a stored record', () => {
    const id = 'returning-1';
    // A function and not a constant, because `t` is still unset while the describe body runs.
    const as = () => t.auth(id, { email: `${id}@example.com` });
    const post = (payload: unknown) =>
      t.app.inject({ method: 'POST', url: '/beta/users/', headers: as(), payload: payload as any });

    // The first post fills every optional field, the second leaves most of them open in the ways a
    // form does: empty text, a single blank, and -1 both as text and as a number. None of these
    // may wipe a stored value.
    it('keeps every field the registration leaves open, takes every field it gives', async () => {
      const first = {
        ...userDetails(id),
        birthdate: '07/14/1980',
        address2: 'Unit 4',
        make: 'RIDGEBACK',
        model: 'PROWLER',
        year: 2015,
      };
      expect((await post(first)).statusCode).toBe(200);
      // Read between the two posts, so the comparison at the end proves that the second one kept
      // the original creation date.
      const created = (await t.app.inject({ method: 'GET', url: `/beta/users/${id}`, headers: as() })).json()
        .createddate;
      // What a registration form sends when its optional section was never opened.
      const again = {
        ...userDetails(id, 'Olivia', 'Owner'),
        phone: '+49301234567',
        address1: '',
        address2: '',
        birthdate: '',
        state: ' ',
        zipcode: ' ',
        city: ' ',
        make: '-1',
        model: -1,
        year: -1,
      };
      expect((await post(again)).statusCode).toBe(200);
      const r = await t.app.inject({ method: 'GET', url: `/beta/users/${id}`, headers: as() });
      // Of all the fields, just the first name and the phone differ from the first post. The year
      // sent as -1 leaves 2015 in place, the blank state leaves 'TX', and the empty second address
      // line leaves 'Unit 4'. An exact match also catches a field that was added or lost.
      expect(r.json()).toEqual({
        ...first,
        firstName: 'Olivia',
        phone: '+49301234567',
        createddate: created,
        updateddate: expect.any(String),
      });
    });
  });

  describe('user record fields', () => {
    // The limits on years move with the calendar, so rows such as a birth date next year or a
    // vehicle five years ahead are worked out from today and do not go stale.
    const thisYear = new Date().getUTCFullYear();
    // Shared by `register` and `change`, so no two calls take the same id. A repeated id would
    // meet a stored record and test the merging of the block above in place of a first
    // registration.
    let n = 0;
    // Each registration as a newcomer of its own, so the records other tests rely on stay as they are.
    const register = async (fields: Record<string, unknown>, drop?: string) => {
      const id = `newcomer-${++n}`;
      const payload: Record<string, unknown> = { ...userDetails(id), ...fields };
      // Removes the key altogether, which is a different case from sending it empty.
      if (drop) delete payload[drop];
      // The sign-in vouches for the address the record names, as the auth service keeps it.
      const email =
        typeof fields.email === 'string' ? fields.email.trim().toLowerCase() : `${id}@example.com`;
      const headers = t.auth(id, { email });
      const res = await t.app.inject({ method: 'POST', url: '/beta/users/', headers, payload });
      return { status: res.statusCode, body: res.json() };
    };
    /** A profile change by a newcomer just registered (the owner's record stays as other tests need it). */
    const change = async (fields: Record<string, unknown>) => {
      const id = `newcomer-${++n}`;
      const headers = t.auth(id, { email: `${id}@example.com` });
      const stored = await t.app.inject({
        method: 'POST',
        url: '/beta/users/',
        headers,
        payload: userDetails(id),
      });
      expect(stored.statusCode).toBe(200);
      const res = await t.app.inject({ method: 'PATCH', url: `/beta/users/${id}`, headers, payload: fields });
      return { status: res.statusCode, body: res.json() };
    };

    // Each row spoils a single field of an otherwise good record. Several sit right beside a limit
    // that an accepted value elsewhere marks from the other side: nine digits of a phone are too
    // few where ten pass, and sixteen are too many where fifteen pass. Dates are month first, so
    // '31/12/1990' fails for its month and '02/30/1990' for its day.
    it.each<[string, Record<string, unknown>]>([
      ['a birth date that is no date', { birthdate: 'yesterday' }],
      ['a birth date with one-digit parts', { birthdate: '7/4/1980' }],
      ['a birth date of no calendar', { birthdate: '02/30/1990' }],
      ['a birth date of no month either way', { birthdate: '13/13/1990' }],
      ['a birth date in the future', { birthdate: `01/01/${thisYear + 1}` }],
      ['a birth date day first', { birthdate: '31/12/1990' }],
      ['a phone with a plus inside', { phone: '1+5125550100' }],
      ['a phone with letters', { phone: '512-CALL-NOW' }],
      ['a phone of nine digits', { phone: '512555010' }],
      ['a phone of sixteen digits', { phone: '5'.repeat(16) }],
      ['a first name of one letter', { firstName: 'O' }],
      ['a last name with a digit', { lastName: 'Owner2' }],
      ['a first name with markup', { firstName: '<b>Olive</b>' }],
      ['an address without a dot', { email: 'olive@example' }],
      ['an address with a display name', { email: 'Olive <olive@example.com>' }],
      ['a vehicle year before the catalogue', { year: 1950 }],
      ['a vehicle year far ahead', { year: thisYear + 5 }],
      ['a terms flag other than Y', { tcflag: 'N' }],
      ['an over-long city', { city: 'x'.repeat(101) }],
    ])('registration refuses %s, naming the field', async (_name, fields) => {
      const r = await register(fields);
      expect(r.status).toBe(400);
      // The first key of the row is taken as the field at fault, so a new row with several fields
      // has to put the faulty one first. For `{ tcflag: 'N' }` the message must begin with
      // 'tcflag: '.
      expect(r.body.message.startsWith(`${Object.keys(fields)[0]}: `)).toBe(true);
    });

    // These four are left out one at a time, and the message has to name the missing one at its
    // very start.
    it.each(['firstName', 'lastName', 'phone', 'email'])(
      'registration refuses a record without %s',
      async (field) => {
        const r = await register({}, field);
        expect(r.status).toBe(400);
        expect(r.body.message).toMatch(new RegExp(`^${field}: `));
      },
    );

    // The accepted side of the rules above: open values that a form may send, accented letters
    // with a blank inside a name, and a phone at its greatest length.
    it.each<[string, Record<string, unknown>]>([
      ['the empty birth date registration sends', { birthdate: '' }],
      ['no vehicle', { year: -1, make: '-1', model: '-1' }],
      ['a Latin-1 name with a blank', { firstName: 'José María' }],
      ['a fifteen-digit phone', { phone: '441234567890123' }],
    ])('registration takes %s', async (_name, fields) => {
      expect((await register(fields)).status).toBe(200);
    });

    // The third value of a row is what the service should hold. Blanks, brackets and dashes go
    // from a phone, while a leading plus stays, so '+49 30 1234567' becomes '+49301234567'. An
    // e-mail address is turned to small letters. The last row has nothing to change and shows that
    // a long ending passes.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a German phone as typed', { phone: '+49 30 1234567' }, { phone: '+49301234567' }],
      ['a phone with brackets and dashes', { phone: '(555) 123-4567' }, { phone: '5551234567' }],
      ['an address sign-up takes', { email: 'Jane+Parts@Example.COM' }, { email: 'jane+parts@example.com' }],
      ['an address with a long ending', { email: 'jane@example.studio' }, { email: 'jane@example.studio' }],
    ])('registration takes %s and keeps it normalised', async (_name, fields, kept) => {
      const r = await register(fields);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject(kept);
    });

    // The profile takes free text for the postal address, so signs like '#' and '/' and foreign
    // postal codes must pass. Vehicle years may arrive as text.
    it.each<[string, Record<string, unknown>]>([
      ['a birth date month first', { birthdate: '07/14/1980' }],
      [
        'a vehicle year as text, as the profile sends it',
        { year: String(thisYear), make: 'RIDGEBACK', model: 'X' },
      ],
      ['the make prompt as a number', { year: -1, make: -1 }],
      [
        'an address typed freely',
        {
          address1: '#5, rue d’Ours',
          address2: 'c/o B.',
          city: "St. John's",
          state: 'N/A',
          zipcode: 'SW1A 1AA',
          country: 'Deutschland',
        },
      ],
    ])('the profile may change %s', async (_name, fields) => {
      const r = await change(fields);
      expect(r.status).toBe(200);
      // The year is compared apart from the rest, because the form sends text and the service
      // answers a number: the current year as a string has to come back as that year in digits.
      // Rows without a year skip the check, as `Number(undefined)` would give NaN and never match.
      const { year, ...rest } = fields;
      expect(r.body).toMatchObject({ ...rest, ...(year !== undefined ? { year: Number(year) } : {}) });
    });

    // Registration and profile changes are separate routes, so a date with month 31 is tried here
    // as well. The whole message is compared, including the format it asks for.
    it('the profile’s birth date is checked as registration checks it', async () => {
      const r = await change({ birthdate: '31/31/2000' });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('birthdate: must be a real date as MM/DD/YYYY');
    });
  });

  describe('categories and catalogue', () => {
    // Checked in two ways. The first comparison ties the route to the list it should serve; the
    // second spells out the ids, so adding or moving a category in that list fails here until it
    // is changed on purpose.
    it('lists All, the ten categories and Favorites last', async () => {
      const r = await call('GET', '/beta/product-categories', 'anonymous');
      expect(r.body).toEqual(CATEGORY_LIST);
      expect(r.body.map((c: { id: string }) => c.id)).toEqual([
        'md-thumbs-up',
        'vehicle',
        'accessories',
        'apparel',
        'barmor',
        'bumper',
        'light',
        'performance',
        'tires',
        'top',
        'trailer',
        'liked',
      ]);
    });

    // The answers have the nested shape of a search aggregation, with the names as `key` in a list
    // of buckets. The makes and models of 1965 are expected in alphabetical order.
    it('answers makes and models of a year as buckets', async () => {
      const makes = (await call('GET', '/beta/vehicles/1965/makes', 'anonymous')).body.message.aggregations
        .makes.buckets;
      expect(makes.map((b: { key: string }) => b.key)).toEqual([
        'Highland',
        'Ridgeback',
        'Summit',
        'Trailmaster',
      ]);
      const models = (await call('GET', '/beta/vehicles/1965/makes/Ridgeback/models', 'anonymous')).body
        .message.aggregations.modelswtrim.buckets;
      expect(models).toEqual([
        { key: 'Prowler', doc_count: 1 },
        { key: 'Prowler Pickup', doc_count: 1 },
      ]);
      // 1950 is a well-formed year that the catalogue has nothing for, so the answer is an empty
      // list. The word 'next' on the line after is no year at all and gets 400.
      expect(
        (await call('GET', '/beta/vehicles/1950/makes', 'anonymous')).body.message.aggregations.makes.buckets,
      ).toEqual([]);
      expect((await call('GET', '/beta/vehicles/next/makes', 'anonymous')).status).toBe(400);
      const items = (await call('GET', '/test/v1/items', 'anonymous')).body;
      expect(items.find((m: { make: string }) => m.make === 'Summit').models).toContain('Mesa');
    });
  });

  describe('listings', () => {
    it('stores a new listing with what the service adds', async () => {
      const id = await newListing();
      // The seller's address is for signed-in readers.
      const [hit] = (await search('item', { query: { ids: { values: [id] } } }, 'other')).hits.hits;
      // None of `likedby`, `comments_count`, `is_sold`, `creation_date` or the seller's e-mail
      // address is in the body that was sent, so finding them here shows that the service put them
      // in.
      expect(hit._source).toMatchObject({
        title: 'Steel front bumper',
        seller: { sid: OWNER, name: 'Olive Owner', email: `${OWNER}@example.com` },
        likedby: [],
        comments_count: 0,
        is_sold: false,
        creation_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // The photos were sent with `photo_1_b2` first and are stored by id.
      expect(hit._source.photos.map((p: { id: string }) => p.id)).toEqual(['photo_0_a1', 'photo_1_b2']);
    });

    it('fills the place from the postal code', async () => {
      const id = await newListing();
      const [hit] = (await search('item', { query: { ids: { values: [id] } } })).hits.hits;
      // The request held the postal code alone; city, state and country can only have come from
      // looking it up.
      expect(hit._source).toMatchObject({ postalcode: '78701', city: 'Austin', state: 'TX', country: 'US' });
    });

    // A sold listing is in both indexes at once: `item` still has it, and `solditem` has a copy.
    // The counts go from 1 and 0 to 1 and 1, and back to 1 and 0.
    it('marking sold keeps the listing in item and copies it to solditem; unmarking takes it out', async () => {
      const id = await newListing();
      const counts = async () => ({
        item: (await call('POST', '/beta/count/item', 'anonymous', { query: { ids: { values: [id] } } })).body
          .count,
        sold: (await call('POST', '/beta/count/solditem', 'anonymous', { query: { ids: { values: [id] } } }))
          .body.count,
      });
      expect(await counts()).toEqual({ item: 1, sold: 0 });
      await call('PATCH', `/beta/products/${id}`, 'owner', { is_sold: true });
      expect(await counts()).toEqual({ item: 1, sold: 1 });
      const [sold] = (await search('solditem', { query: { ids: { values: [id] } } })).hits.hits;
      const [item] = (await search('item', { query: { ids: { values: [id] } } })).hits.hits;
      // The two are compared whole, so a field that reached one index and not the other fails the
      // test.
      expect(sold._source).toEqual(item._source);
      expect(item._source.is_sold).toBe(true);
      // The flag is sent as text here. In JavaScript the string 'false' counts as true, so a
      // service that tested it plainly would mark the listing sold again; the counts show that it
      // is read as the boolean.
      await call('PATCH', `/beta/products/${id}`, 'owner', { is_sold: 'false' });
      expect(await counts()).toEqual({ item: 1, sold: 0 });
    });

    // Tells where one listing stands: 1 and 0 while for sale, 1 and 1 once sold, 0 and 0 when
    // deleted.
    const inIndexes = async (id: string) => ({
      item: (await call('POST', '/beta/count/item', 'anonymous', { query: { ids: { values: [id] } } })).body
        .count,
      sold: (await call('POST', '/beta/count/solditem', 'anonymous', { query: { ids: { values: [id] } } }))
        .body.count,
    });

    // The rows carry the two maker functions themselves. Calling them here would run before the
    // app has started.
    it.each([
      ['for sale', newListing],
      ['sold', soldListing],
    ])('a deleted listing %s leaves both indexes, and is gone for a second try', async (_name, make) => {
      const id = await make();
      // The answer names `item` for a sold listing too, although its copy in `solditem` has to go
      // with it.
      expect((await call('DELETE', `/beta/products/${id}`, 'owner')).body).toEqual({
        _id: id,
        _index: 'item',
        result: 'deleted',
      });
      expect(await inIndexes(id)).toEqual({ item: 0, sold: 0 });
      // Both a second delete and a change find nothing, so a deleted listing cannot be brought
      // back by marking it sold.
      expect((await call('DELETE', `/beta/products/${id}`, 'owner')).status).toBe(404);
      expect((await call('PATCH', `/beta/products/${id}`, 'owner', { is_sold: true })).status).toBe(404);
    });

    it('undoing a sale puts the listing up for sale again, out of the sold listings', async () => {
      const id = await soldListing();
      expect(await inIndexes(id)).toEqual({ item: 1, sold: 1 });
      const r = await call('DELETE', `/beta/products/${id}/sale`, 'owner');
      expect(r.status).toBe(200);
      expect(r.body._source.is_sold).toBe(false);
      expect(await inIndexes(id)).toEqual({ item: 1, sold: 0 });
      // The count shows just that the listing is in `item`. Filtering on the flag as well proves
      // that the searchable value changed, since a buyer's search for unsold listings depends on
      // it.
      const forSale = await search('item', {
        query: { bool: { filter: [{ ids: { values: [id] } }, { term: { is_sold: false } }] } },
      });
      expect(forSale.hits.total).toBe(1);
      // Undone already: nothing more to undo, and the answer says so.
      const again = await call('DELETE', `/beta/products/${id}/sale`, 'owner');
      expect(again.status).toBe(409);
      expect(again.body.message).toMatch(/not marked as sold/);
    });

    // The steps build on one another. An unknown photo id gives 404 and takes nothing away, the
    // first real delete leaves one photo of two, and the delete of that one is refused with 409.
    it('deletes a photo by id but never the last one', async () => {
      const id = await newListing();
      const unknown = await call('DELETE', `/beta/products/${id}/photos/photo_9_zz`, 'owner');
      expect(unknown.status).toBe(404);
      const r = await call('DELETE', `/beta/products/${id}/photos/photo_0_a1`, 'owner');
      expect(r.body._source.photos.map((p: { id: string }) => p.id)).toEqual(['photo_1_b2']);
      const last = await call('DELETE', `/beta/products/${id}/photos/photo_1_b2`, 'owner');
      expect(last.status).toBe(409);
      expect(last.body.message).toBe('A listing keeps at least one photo.');
      // Read again from the index, since a refusal with 409 would be worth little if the photo had
      // gone all the same.
      const [hit] = (await search('item', { query: { ids: { values: [id] } } })).hits.hits;
      expect(hit._source.photos.map((p: { id: string }) => p.id)).toEqual(['photo_1_b2']);
    });

    // The copy in `solditem` is stored apart from the listing, so a change to the photos has to
    // reach it as well. The delete is made on the product, and the check reads the sold index.
    it('a photo deleted from a sold listing goes from its sold copy too', async () => {
      const id = await soldListing();
      await call('DELETE', `/beta/products/${id}/photos/photo_1_b2`, 'owner');
      const [sold] = (await search('solditem', { query: { ids: { values: [id] } } })).hits.hits;
      expect(sold._source.photos.map((p: { id: string }) => p.id)).toEqual(['photo_0_a1']);
    });

    it('a like added twice is kept once, and removed', async () => {
      const id = await newListing();
      await call('POST', `/beta/products/${id}/likes`, 'other', { user_id: OTHER });
      const r = await call('POST', `/beta/products/${id}/likes`, 'other', { user_id: OTHER });
      expect(r.body.likedby).toEqual([OTHER]);
      // Searches by the person who saved it, the way a list of favourites would. The filter on the
      // id keeps out other listings that this user saved in earlier tests.
      const favs = await search(
        'item',
        { query: { bool: { filter: [{ term: { likedby: OTHER } }, { ids: { values: [id] } }] } } },
        'other',
      );
      expect(favs.hits.total).toBe(1);
      expect(
        (await call('DELETE', `/beta/products/${id}/likes`, 'other', { user_id: OTHER })).body.likedby,
      ).toEqual([]);
    });

    // In capitals the ids compare as 'PHOTOA', 'PHOTO_B' and 'PHOTO_X', which gives that order. In
    // small letters 'photo_b' and 'photo_x' would both come before 'photoa'.
    it('orders photos as the app does, comparing the ids in capitals', async () => {
      // "_" sorts after the capitals but before the small letters, so the two foldings disagree here.
      const ids = ['photo_x', 'photoa', 'PHOTO_B'];
      const photos = ids.map((id) => ({
        id,
        format: 'jpg',
        version: 1,
        url: `https://img.example.com/${id}.jpg`,
      }));
      // Taken from the app's own sorting function, so server and app cannot drift apart unnoticed.
      // The fixed list on the next line guards the other way: it fails if that function itself
      // changes.
      const expected = sortPhotos(photos).map((p) => p.id);
      expect(expected).toEqual(['photoa', 'PHOTO_B', 'photo_x']);
      const created = await call('POST', '/beta/products', 'owner', { ...listingBody(), photos });
      expect(created.body._source.photos.map((p: { id: string }) => p.id)).toEqual(expected);
      // The same photos in reverse have to end in the same order, so the result does not hang on
      // how they were sent, and a PATCH sorts just as a create does.
      const patched = await call('PATCH', `/beta/products/${created.body._id}`, 'owner', {
        photos: [...photos].reverse(),
      });
      expect(patched.body._source.photos.map((p: { id: string }) => p.id)).toEqual(expected);
    });

    // The id in the path says which photo to replace, and the id in the body is the one it has
    // afterwards, so `photo_1_b2` becomes `photo_1_zz`.
    it('replaces a photo by id, or adds it, keeping id order', async () => {
      const id = await newListing();
      const photo = (pid: string) => ({
        id: pid,
        format: 'jpg',
        version: 3,
        url: `https://img.example.com/upload/${pid}.jpg`,
      });
      let r = await call('PUT', `/beta/products/${id}/photos/photo_1_b2`, 'owner', photo('photo_1_zz'));
      expect(r.body._source.photos.map((p: { id: string }) => p.id)).toEqual(['photo_0_a1', 'photo_1_zz']);
      // No photo has this id yet and the body gives none, so the photo is added under the id from
      // the path. It lands between the other two by its id and not at the end.
      r = await call('PUT', `/beta/products/${id}/photos/photo_0_new`, 'owner', {
        format: 'jpg',
        version: 3,
        url: 'https://x.example.com/u.jpg',
      });
      expect(r.body._source.photos.map((p: { id: string }) => p.id)).toEqual([
        'photo_0_a1',
        'photo_0_new',
        'photo_1_zz',
      ]);
    });
  });

  describe('comments', () => {
    it('names the author from their record and counts the comment on the listing', async () => {
      const id = await newListing();
      const r = await call('POST', '/beta/comments', 'owner', {
        item_id: id,
        comment_text: '  Hi there ',
        user_id: OWNER,
      });
      // The text comes back with its blanks at both ends. A comment of nothing but blanks is
      // refused elsewhere, yet an accepted one is not trimmed.
      expect(r.body).toMatchObject({ username: 'Olive Owner', comment_text: '  Hi there ', item_id: id });
      expect(r.body.comment_date).toMatch(/Z$/);
      await call('POST', '/beta/comments', 'other', { item_id: id, comment_text: 'Trade?' });
      const list = await search('comment', {
        size: 100,
        query: { term: { item_id: id } },
        sort: [{ comment_date: { order: 'desc' } }],
      });
      // Two comments, one by someone with a record and one without. Their names are sorted before
      // they are compared, so the check does not depend on which comment came first.
      expect(list.hits.total).toBe(2);
      // No record for the other user: a plain word stands in, never their e-mail address.
      expect(list.hits.hits.map((h: any) => h._source.username).sort()).toEqual([
        'Olive Owner',
        'Vantro user',
      ]);
      // The count is kept on the listing itself, so every new comment has to update the listing
      // too.
      const [item] = (await search('item', { query: { ids: { values: [id] } } })).hits.hits;
      expect(item._source.comments_count).toBe(2);
    });
  });

  describe('clubs', () => {
    // The first save names the user in the body and the second leaves it to the sign-in. Both mean
    // the same person, so the list holds the id once, and the count by `likedby` finds the club.
    it('saving is idempotent and unsaving removes the user', async () => {
      const id = await newClub();
      await call('POST', `/beta/clubs/${id}/likedby`, 'other', { user_id: OTHER });
      expect((await call('POST', `/beta/clubs/${id}/likedby`, 'other', {})).body.likedby).toEqual([OTHER]);
      const n = (
        await call('POST', '/beta/count/club', 'other', {
          query: { bool: { filter: [{ term: { likedby: OTHER } }, { ids: { values: [id] } }] } },
        })
      ).body.count;
      expect(n).toBe(1);
      expect((await call('DELETE', `/beta/clubs/${id}/likedby/${OTHER}`, 'other')).body.likedby).toEqual([]);
    });

    // The edit sends new fields for the club but says nothing of who saved it or who made it.
    // Those two belong to the service and must outlive a PUT.
    it('an edit keeps who saved the club and who made it', async () => {
      const id = await newClub();
      await call('POST', `/beta/clubs/${id}/likedby`, 'other', {});
      const r = await call('PUT', `/beta/clubs/${id}`, 'owner', { 'Group Name': 'Renamed', City: 'Austin' });
      // The creator learns that someone saved it, not who.
      expect(r.body._source).toMatchObject({ 'Group Name': 'Renamed', likedby: [''], created_by: OWNER });
      // Searched as the person who saved the club, who may see their own id; it is still in the
      // stored club after the edit.
      const [seen] = (await search('club', { query: { ids: { values: [id] } } }, 'other')).hits.hits;
      expect(seen._source.likedby).toEqual([OTHER]);
    });
  });

  describe('shops and ratings', () => {
    it('a pending shop is hidden from the public, whatever the search asks', async () => {
      const id = await newShop(false);
      // Asks outright for shops that are not approved. The service has to add its own condition on
      // top of the caller's, or this filter would bring the pending shop to light.
      const body = {
        size: 100,
        query: { bool: { filter: [{ term: { is_approved: false } }, { ids: { values: [id] } }] } },
      };
      expect((await search('repairshop', body, 'other')).hits.total).toBe(0);
      expect((await search('repairshop', body, 'anonymous')).hits.total).toBe(0);
      expect((await search('repairshop', body, 'admin')).hits.total).toBe(1);
      // Counting needs the same protection as searching, because a count of 1 would give away that
      // the shop exists.
      expect((await call('POST', '/beta/count/repairshop', 'other', { query: body.query })).body.count).toBe(
        0,
      );
      // A stranger gets 404 and not 403, which would confirm that there is such a shop. The
      // creator and an administrator can open it.
      expect((await call('GET', `/beta/shops/${id}`, 'other')).status).toBe(404);
      expect((await call('GET', `/beta/shops/${id}`, 'owner')).status).toBe(200);
      expect((await call('GET', `/beta/shops/${id}`, 'admin')).body.message).toMatchObject({
        _id: id,
        _source: { is_approved: false },
      });
    });

    // The two flags are the approval before and after the edit. An edit by the creator never
    // leaves a shop approved, so text that no administrator has seen does not go public; an
    // administrator's edit leaves the approval as it was, and does not approve a pending shop by
    // the way.
    it.each<[string, Who, boolean, boolean]>([
      ['the creator edits an approved shop: back to review', 'owner', true, false],
      ['the creator edits a pending shop: still pending', 'owner', false, false],
      ['an administrator edits an approved shop: stays approved', 'admin', true, true],
      ['an administrator edits a pending shop: stays pending', 'admin', false, false],
    ])('%s', async (_name, who, approvedBefore, approvedAfter) => {
      const id = await newShop(approvedBefore);
      const edit = await call('PATCH', `/beta/shops/${id}`, who, { description: 'Now with a paint booth' });
      expect(edit.status).toBe(200);
      expect(edit.body._source.is_approved).toBe(approvedAfter);
      // Read as the administrator, who can see the shop in either state. This compares what was
      // stored, not just what the PATCH answered.
      const stored = (await call('GET', `/beta/shops/${id}`, 'admin')).body.message._source;
      expect(stored).toMatchObject({ is_approved: approvedAfter, description: 'Now with a paint booth' });
      // What the public sees has to follow at once: 200 while the shop is approved and 404 as soon
      // as it is pending again.
      const publicView = await call('GET', `/beta/shops/${id}`, 'anonymous');
      expect(publicView.status).toBe(approvedAfter ? 200 : 404);
    });

    // A like and a dislike are separate ratings, so one person may hold both for the same shop and
    // the counts read 1 and 1 after two likes and one dislike.
    it('a rating added twice counts once; the shop’s counts follow', async () => {
      const id = await newShop();
      await call('POST', `/beta/users/${OWNER}/shop-likes`, 'owner', { shop_id: id });
      await call('POST', `/beta/users/${OWNER}/shop-likes`, 'owner', { shop_id: id });
      await call('POST', `/beta/users/${OWNER}/shop-dislikes`, 'owner', { shop_id: id });
      let shop = (await call('GET', `/beta/shops/${id}`, 'anonymous')).body.message._source;
      expect([shop.like_count, shop.dislike_count]).toEqual([1, 1]);
      const mine = (await call('GET', `/beta/users/${OWNER}/shop-likes-dislikes`, 'owner')).body;
      // Looks for this shop within the lists, since the owner has rated other shops in the matrix
      // above.
      expect(mine.likes).toContainEqual({ shop_id: id });
      expect(mine.dislikes).toContainEqual({ shop_id: id });
      // The second removal finds nothing to remove. Were it counted all the same, the likes would
      // end at -1 and not at 0.
      await call('DELETE', `/beta/users/${OWNER}/shop-likes/${id}`, 'owner');
      await call('DELETE', `/beta/users/${OWNER}/shop-likes/${id}`, 'owner');
      shop = (await call('GET', `/beta/shops/${id}`, 'anonymous')).body.message._source;
      expect([shop.like_count, shop.dislike_count]).toEqual([0, 1]);
    });

    // The administrator has no stored user record in this run, so the answer must come from the
    // role in the sign-in. Without a `user_id` the question is about the caller.
    it('answers the admin query from the token’s role', async () => {
      expect((await call('GET', `/beta/query?user_id=${ADMIN}`, 'admin')).body).toEqual({
        message: { data: { user: 'admin' } },
      });
      expect((await call('GET', '/beta/query', 'owner')).body).toEqual({
        message: { data: { user: 'user' } },
      });
    });
  });

  describe('bad input', () => {
    // Each row ends with the caller and the expected status. Searches are open to anyone and run
    // as anonymous, while writes run as the owner so that 401 does not come first. A blank comment
    // on the unknown listing 'nope' gives 400 where a good one gives 404, so the fields are
    // checked before the listing is looked up. The unit 'constructor' is there because a plain
    // object lookup would find an inherited member of that name.
    it.each<[string, string, string, unknown, Who, number]>([
      ['an unknown index', 'POST', '/beta/search/users', {}, 'anonymous', 404],
      ['an unknown count index', 'POST', '/beta/count/secret', {}, 'anonymous', 404],
      ['an unsupported clause', 'POST', '/beta/search/item', { query: { script: {} } }, 'anonymous', 400],
      ['a body that is not JSON', 'POST', '/beta/search/item', '{"query":', 'anonymous', 400],
      [
        'a body over the limit',
        'POST',
        '/beta/search/item',
        { query: { match_all: {} }, pad: 'x'.repeat(70_000) },
        'anonymous',
        400,
      ],
      [
        'a search wider than the engine takes',
        'POST',
        '/beta/count/item',
        {
          query: {
            bool: { should: Array.from({ length: 1200 }, (_, i) => ({ term: { category: `c${i}` } })) },
          },
        },
        'anonymous',
        400,
      ],
      [
        'a distance in a unit named like an object member',
        'POST',
        '/beta/search/item',
        { query: { geo_distance: { distance: '5constructor', location: { lat: 30, lon: -97 } } } },
        'anonymous',
        400,
      ],
      ['a listing for an unknown id', 'PATCH', '/beta/products/no-such-id', { is_sold: true }, 'owner', 404],
      [
        'a listing with a price of text',
        'POST',
        '/beta/products',
        { ...listingBody(), priceValue: 'cheap' },
        'owner',
        400,
      ],
      [
        'a listing with an unknown field',
        'POST',
        '/beta/products',
        { ...listingBody(), is_sold: true },
        'owner',
        400,
      ],
      [
        'a listing with an over-long title',
        'POST',
        '/beta/products',
        { ...listingBody(), title: 'x'.repeat(201) },
        'owner',
        400,
      ],
      [
        'a listing of an unknown category',
        'POST',
        '/beta/products',
        { ...listingBody(), category: 'boats' },
        'owner',
        400,
      ],
      [
        'a listing with a script address',
        'POST',
        '/beta/products',
        { ...listingBody(), photos: [{ id: 'photo_0_x', url: 'javascript:alert(1)' }] },
        'owner',
        400,
      ],
      [
        'a patch of the seller',
        'PATCH',
        '/beta/products/no-such-id',
        { seller: { sid: OTHER } },
        'owner',
        400,
      ],
      [
        'a comment on no listing',
        'POST',
        '/beta/comments',
        { item_id: 'nope', comment_text: 'Hi' },
        'owner',
        404,
      ],
      ['a blank comment', 'POST', '/beta/comments', { item_id: 'nope', comment_text: '   ' }, 'owner', 400],
      [
        'an over-long comment',
        'POST',
        '/beta/comments',
        { item_id: 'nope', comment_text: 'x'.repeat(2001) },
        'owner',
        400,
      ],
      [
        'a comment of a number',
        'POST',
        '/beta/comments',
        { item_id: 'nope', comment_text: 42 },
        'owner',
        400,
      ],
      ['an id with a slash', 'GET', '/beta/shops/..%2Fetc', undefined, 'anonymous', 400],
      ['an unknown shop', 'GET', '/beta/shops/nope', undefined, 'anonymous', 404],
      ['a rating of no shop', 'POST', `/beta/users/${OWNER}/shop-likes`, { shop_id: 'nope' }, 'owner', 404],
      ['a rating without a shop', 'POST', `/beta/users/${OWNER}/shop-likes`, {}, 'owner', 400],
      ['a club without a name', 'POST', '/beta/clubs/', { City: 'Austin' }, 'owner', 400],
      ['a device without an id', 'POST', `/beta/users/${OWNER}/devices`, { token: 'x' }, 'owner', 400],
    ])('%s', async (_name, method, url, payload, who, status) => {
      // Sent directly and not through `call`, so that a string goes out exactly as written: the
      // row with the cut-off '{"query":' has to reach the JSON parser broken. As the payload is
      // always text here, the content type has to be set by hand.
      const res = await t.app.inject({
        method: method as any,
        url,
        headers: { ...headers(who), 'content-type': 'application/json' },
        payload:
          typeof payload === 'string' ? payload : payload === undefined ? undefined : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    });

    // These two are refused because of the request's size or type and not its fields. The `error`
    // text has to be the usual name of the status, so 413 is not passed off as a plain bad
    // request.
    it.each([
      [
        'a body over 1 MB',
        'application/json',
        JSON.stringify({ title: 'x'.repeat(1_100_000) }),
        413,
        'Payload Too Large',
      ],
      ['a body of a type no service reads', 'application/xml', '<listing/>', 415, 'Unsupported Media Type'],
    ])('names the status of %s in error', async (_name, type, payload, status, error) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/beta/products',
        headers: { ...headers('owner'), 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error, message: expect.any(String) });
    });

    // One write is refused for its title of 500 characters and one because the other user names
    // the owner as seller. The count is compared with the one taken just before, since earlier
    // tests have left listings in the index.
    it('leaves nothing behind when a write is refused', async () => {
      const before = (await call('POST', '/beta/count/item', 'anonymous', {})).body.count;
      await call('POST', '/beta/products', 'owner', { ...listingBody(), title: 'x'.repeat(500) });
      await call('POST', '/beta/products', 'other', listingBody(OWNER));
      expect((await call('POST', '/beta/count/item', 'anonymous', {})).body.count).toBe(before);
    });

    // These routes answer without a sign-in. The first is compared whole, as an empty search
    // result; of the other two just the status is checked.
    it('the mock answers are fixed', async () => {
      expect((await call('POST', '/test/mock/tmp', 'anonymous', {})).body).toEqual({
        hits: { total: 0, hits: [] },
      });
      expect((await call('GET', '/test/mock/makeModelYear1', 'anonymous')).status).toBe(200);
      expect((await call('POST', '/beta/user-auth/authenticate', 'anonymous', {})).status).toBe(200);
    });
  });
});
