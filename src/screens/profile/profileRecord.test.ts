/*
 * Table-driven checks of the pure functions between the user's record and the profile. One half
 * covers reading: the vehicle and place lines, the birth date rule, and the copy taken from a
 * record. The other covers sending: the address and vehicle groups that the edits post. No screen
 * or fakes are needed, since each function takes plain values and returns a new one. The tables
 * lean on the several ways "not given" arrives: an empty text, a single blank, undefined, and -1
 * as number or text.
 */
import { describe, expect, it } from 'vitest';
import { addressBody, copyOfRecord, isBirthdate, vehicleBody, vehicleLine, placeLine } from './profileRecord';

describe('vehicle line', () => {
  it.each([
    [2019, 'ACME', 'Trailhawk', ' 2019 ACME Trailhawk'],
    ['2020', 'ACME', 'Trailhawk', ' 2020 ACME Trailhawk'],
    // registered without a vehicle
    [-1, '-1', '-1', ''],
    // the year list set back to its prompt: -1 as a number or as a text
    ['-1', 'ACME', 'Trailhawk', ' ACME Trailhawk'],
    // the make and model prompts chosen: the number -1 is "none" as much as the text
    ['2020', -1, -1, ' 2020'],
    [2020, 'ACME', -1, ' 2020 ACME'],
    // a record that never had a vehicle
    ['', '', '', ''],
  ])('%j %j %j reads %j', (year, make, model, line) => {
    // The match is exact, so the leading blank counts: every chosen part brings its own blank and
    // unchosen parts bring nothing. For '2020', -1, -1 the two numbers are filtered out and '
    // 2020' is left.
    expect(vehicleLine(year, make, model)).toBe(line);
  });
});

describe('place line', () => {
  it.each([
    ['Tulsa', '74103', 'OK', 'US', 'Tulsa, 74103 OK, US'],
    [undefined, '74103', 'OK', 'US', '74103 OK, US'],
    ['Berlin', '10115', '', 'DE', 'Berlin, 10115, DE'],
    // What registration stores for a part not given is a single blank.
    [' ', ' ', ' ', 'US', 'US'],
    ['', '', 'CA', 'CA', 'CA, CA'],
    ['Moab', '84532', 'UT', '', 'Moab, 84532 UT'],
    ['', '', '', '', ''],
  ])('city %j, zip %j, state %j, country %j reads %j', (city, zip, state, country, line) => {
    // Zip code and state are joined before the empty parts are dropped, so a missing one must
    // leave no stray blank: '' and 'CA' make ' CA', trimmed to 'CA'. Two blanks trim to nothing
    // and take their comma with them.
    expect(placeLine(city, zip, state, country)).toBe(line);
  });
});

describe('birth date MM/DD/YYYY, as the field asks and the users service keeps', () => {
  it.each([
    ['07/14/1980', true],
    ['12/31/1990', true],
    ['31/12/1990', false],
    ['14/07/1980', false],
    ['99/99/0000', false],
    ['02/30/1990', false],
    ['7/14/1980', false],
    ['07/4/1980', false],
    ['07/14/80', false],
    ['07-14-1980', false],
    ['07/14/1980 ', false],
    ['0a/14/1980', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    // Shape and calendar both count. 02/30/1990 has the right shape but is no real day, and
    // 31/12/1990 fails because 31 is read as the month. The trailing blank is refused, so a caller
    // that wants it tolerated has to trim first.
    expect(isBirthdate(text)).toBe(ok);
  });
});

describe('copy of the record', () => {
  // Holds no address parts, so whatever address the copy shows comes from the table row alone.
  const registered = {
    id: 'u1',
    firstName: 'Jamie',
    lastName: 'Rivera',
    email: 'jamie@vantro.test',
    phone: '5551234567',
    birthdate: '',
    country: 'US',
    tcflag: 'Y',
    year: -1,
    make: '-1',
    model: '-1',
    createddate: '2026-01-01T00:00:00.000Z',
    updateddate: '2026-01-02T00:00:00.000Z',
  };

  it.each([
    // the single blank registration writes for parts left empty reads as not given
    [{ address1: '', address2: '', city: ' ', state: ' ', zipcode: ' ' }, {}],
    [{ address1: '  ', address2: '\t' }, {}],
    [
      { address1: '1 Main St', address2: 'Apt 2', city: 'Moab', state: 'UT', zipcode: '84532' },
      { address1: '1 Main St', address2: 'Apt 2', city: 'Moab', state: 'UT', zipcode: '84532' },
    ],
    [{ city: 42, state: null }, {}],
  ])('address parts %j are copied as %j', (address, copied) => {
    const copy = copyOfRecord({ ...registered, ...address });
    const parts = ['address1', 'address2', 'city', 'state', 'zipcode'] as const;
    // Compares just the five address parts, because the copy also carries the name, vehicle and
    // dates of the base record.
    expect(Object.fromEntries(parts.filter((k) => k in copy).map((k) => [k, copy[k]]))).toEqual(copied);
  });

  it('keeps the other fields as the record has them, the empty birth date included', () => {
    // The phone is in the record but not expected here, so copying it would fail the test. The
    // vehicle's -1 and '-1' pass through unchanged; reading them as "none" is left to vehicleLine.
    expect(copyOfRecord(registered)).toEqual({
      id: 'u1',
      firstName: 'Jamie',
      lastName: 'Rivera',
      email: 'jamie@vantro.test',
      birthdate: '',
      country: 'US',
      tcflag: 'Y',
      year: -1,
      make: '-1',
      model: '-1',
      createddate: '2026-01-01T00:00:00.000Z',
      updateddate: '2026-01-02T00:00:00.000Z',
    });
  });
});

describe('groups sent by the edits', () => {
  it.each([
    [
      { address1: '1 Main St', zipcode: '84532', state: 'UT', country: 'US' },
      [
        ['address1', '1 Main St'],
        ['zipcode', '84532'],
        ['state', 'UT'],
        ['country', 'US'],
      ],
    ],
    [
      { country: 'US', state: '', city: 'Moab', zipcode: '', address2: 'Apt 2', address1: '' },
      [
        ['address1', ''],
        ['address2', 'Apt 2'],
        ['zipcode', ''],
        ['city', 'Moab'],
        ['state', ''],
        ['country', 'US'],
      ],
    ],
  ])('address %j is sent in the order address1, address2, zipcode, city, state, country', (values, sent) => {
    // Compared as a list of pairs because toEqual on two objects ignores key order. The second row
    // is given country first and must still come out address1 first. Its empty texts are sent,
    // while the first row's absent city is left out.
    expect(Object.entries(addressBody(values))).toEqual(sent);
  });

  it.each([
    [undefined, undefined, undefined, {}],
    ['2020', undefined, undefined, { year: '2020' }],
    ['2020', 'ACME', 'Trailhawk', { year: '2020', make: 'ACME', model: 'Trailhawk' }],
    [-1, -1, -1, { year: -1, make: -1, model: -1 }],
  ])('vehicle %j %j %j sends %j', (year, make, model, body) => {
    // Undefined means the drop-down was not touched, but -1 is a real choice of "none" and has to
    // be sent.
    expect(vehicleBody(year, make, model)).toEqual(body);
  });
});
