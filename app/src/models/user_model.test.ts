/*
 * Pins the lenient reading of an account: which loose forms are converted, which become null or a
 * default, and which still throw. The last test sends an account through JSON text and back, the
 * trip a stored account makes.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user_model';

describe('User.fromJson', () => {
  it('gives every field its default when the object is empty', () => {
    expect(User.fromJson({}).toJson()).toEqual({
      id: 0,
      email: '',
      first_name: '',
      last_name: '',
      user_type: '',
      phone: '',
      approved: false,
      company_name: null,
      profile_image: null,
      rating_average: null,
      rating_count: null,
    });
  });

  // Unreadable text ends differently by field: 'abc' as id falls back to 0, while 'many' as
  // rating_count stays null because that field has no default.
  it.each([
    ['id', '42', 'id', 42],
    ['id', 42.9, 'id', 42],
    ['id', 'abc', 'id', 0],
    ['email', 5551234, 'email', '5551234'],
    ['approved', '1', 'approved', true],
    ['approved', 1, 'approved', true],
    ['approved', true, 'approved', true],
    ['approved', '0', 'approved', false],
    ['approved', 0, 'approved', false],
    ['approved', 'yes', 'approved', false],
    ['approved', 'true', 'approved', false],
    ['rating_average', '4.5', 'ratingAverage', 4.5],
    ['rating_average', 'n/a', 'ratingAverage', null],
    ['rating_count', '7', 'ratingCount', 7],
    ['rating_count', 'many', 'ratingCount', null],
    ['rating_count', 7.8, 'ratingCount', 7],
    ['company_name', 12, 'companyName', '12'],
  ] as const)('reads %s = %j as %s %j', (key, value, field, expected) => {
    // The table is const so that field keeps its literal type and can index User.
    expect(User.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it.each([
    ['id', true],
    ['id', { n: 1 }],
    ['rating_average', false],
    ['rating_count', [7]],
  ])('fails when %s is %j', (key, value) => {
    expect(() => User.fromJson({ [key]: value })).toThrow(/^The server sent bad data: /);
  });

  it('reads back what it writes', () => {
    const user = User.fromJson({
      id: 9,
      email: 'sara@example.dz',
      first_name: 'Sara',
      last_name: 'B',
      user_type: 'seller',
      phone: '0555123456',
      approved: 1,
      company_name: 'Atlas',
      profile_image: 'me.png',
      rating_average: 4.25,
      rating_count: 12,
    });
    // approved goes in as 1 but is written as true, which the flag reader also accepts, so the
    // copy still equals the first object.
    const copy = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(copy).toEqual(user);
    // toEqual ignores key order, so the order of the written keys is pinned separately here.
    expect(Object.keys(user.toJson())).toEqual([
      'id', 'email', 'first_name', 'last_name', 'user_type', 'phone',
      'approved', 'company_name', 'profile_image', 'rating_average', 'rating_count',
    ]);
  });
});
