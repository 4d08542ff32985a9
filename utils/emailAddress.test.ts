/*
 * Runs a table of texts through isDeliverableEmailAddress, from ordinary addresses to empty domain
 * labels, a second "@" and inner white space, each against its expected verdict.
 */
import { isDeliverableEmailAddress } from './emailAddress';

test.each([
  ['name@example.org', true],
  ['first.last+tag@mail.example.com.au', true],
  ['a@b.co', true],
  ['a@b', false],
  ['@example.org', false],
  ['name@', false],
  ['name@example.', false],
  ['name@.org', false],
  ['name@example..org', false],
  ['na me@example.org', false],
  ['a@b@example.org', false],
  ['', false],
])('%p is deliverable: %p', (text, expected) => {
  expect(isDeliverableEmailAddress(text)).toBe(expected);
});
