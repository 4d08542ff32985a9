/*
 * Runs one table of items and remoteness values through the rate picker: `??` falls back to 73.58
 * on null or undefined alone, so a remote rate of 0 stays 0, and 'REMOTE' fails the exact match.
 */
import { getEffectiveNdisRate } from './effectiveNdisRate';

const banded = { rate: 73.58, rate_remote: 103.01, rate_very_remote: 110.37 };
const standardOnly = { rate: 73.58, rate_remote: null, rate_very_remote: null };

test.each([
  [banded, 'standard', 73.58],
  [banded, 'remote', 103.01],
  [banded, 'very_remote', 110.37],
  [banded, 'REMOTE', 73.58],
  [banded, 'metro', 73.58],
  [banded, null, 73.58],
  [standardOnly, 'remote', 73.58],
  [standardOnly, 'very_remote', 73.58],
  [{ rate: 73.58, rate_remote: 0 }, 'remote', 0],
  [null, 'remote', null],
])('%p for %p is %p', (item, remoteness, rate) => {
  expect(getEffectiveNdisRate(item, remoteness)).toBe(rate);
});
