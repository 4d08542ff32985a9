/*
 * Pins the band arithmetic of `ndisBandRates` with literal figures. The multipliers are compared
 * as unrounded quotients, while the derived rates and the preview are compared as cents, so a
 * change in where rounding happens shows up here. The last groups cover bad input: rates that
 * cannot be used, values that are no number, and participants without a rate.
 */
import {
  deriveFallbackHourlyRate,
  describeDerivedFallbackRates,
  ndisBandMultiplier,
  parseParticipantFallbackRate,
  roundMoney,
} from './ndisBandRates';

// `holiday` is not one of the known day types, so it falls back to the weekday row and its evening
// gives 81.07. `constructor` and `toString` are names every object inherits: they must count as
// weekday daytime too, not be looked up on the table.
test.each([
  ['weekday', 'daytime', 1],
  ['weekday', 'evening', 81.07 / 73.58],
  ['weekday', 'night', 82.57 / 73.58],
  ['saturday', 'night', 103.54 / 73.58],
  ['sunday', 'evening', 133.5 / 73.58],
  ['public_holiday', 'daytime', 163.46 / 73.58],
  ['holiday', 'evening', 81.07 / 73.58],
  ['constructor', 'toString', 1],
  [undefined, undefined, 1],
])('the multiplier of %p %p is the band rate over 73.58, unrounded', (dayType, band, expected) => {
  expect(ndisBandMultiplier(dayType, band)).toBe(expected);
});

describe('an agreed weekday-daytime rate of 60 scaled to each band', () => {
  test.each([
    ['weekday', 'daytime', 60],
    ['weekday', 'evening', 66.11],
    ['weekday', 'night', 67.33],
    ['saturday', 'daytime', 84.43],
    ['sunday', 'night', 108.86],
    ['public_holiday', 'evening', 133.29],
  ])('%s %s: %p', (dayType, band, rate) => {
    // For example, 60 x 81.07 / 73.58 is 66.1076, so 66.11. Rounding happens once, after the
    // division.
    expect(deriveFallbackHourlyRate(60, dayType, band)).toBe(rate);
  });

  test('the preview lists the six in order', () => {
    expect(describeDerivedFallbackRates('60')).toEqual([
      {
        label: 'Weekday daytime',
        dayType: 'weekday',
        timeBand: 'daytime',
        multiplier: 1,
        rate: 60,
      },
      {
        label: 'Weekday evening',
        dayType: 'weekday',
        timeBand: 'evening',
        multiplier: 81.07 / 73.58,
        rate: 66.11,
      },
      {
        label: 'Weekday night',
        dayType: 'weekday',
        timeBand: 'night',
        multiplier: 82.57 / 73.58,
        rate: 67.33,
      },
      {
        label: 'Saturday',
        dayType: 'saturday',
        timeBand: 'daytime',
        multiplier: 103.54 / 73.58,
        rate: 84.43,
      },
      {
        label: 'Sunday',
        dayType: 'sunday',
        timeBand: 'daytime',
        multiplier: 133.5 / 73.58,
        rate: 108.86,
      },
      {
        label: 'Public holiday',
        dayType: 'public_holiday',
        timeBand: 'daytime',
        multiplier: 163.46 / 73.58,
        rate: 133.29,
      },
    ]);
  });
});

// `Number` turns the empty string and null into 0, and 'abc' and undefined into NaN, so all of
// these fail the finite and above-zero test.
test.each([0, -5, 'abc', '', null, undefined, Infinity])(
  'a rate of %p gives no derived rate and no preview',
  (rate) => {
    expect(deriveFallbackHourlyRate(rate, 'sunday', 'daytime')).toBeNull();
    expect(describeDerivedFallbackRates(rate)).toEqual([]);
  },
);

// 2.675 and 1.005 have no exact binary form: multiplying by 100 and rounding would give 2.67 and
// 1.
test.each([
  [73.584, 73.58],
  [0.125, 0.13],
  [2.675, 2.68],
  [1.005, 1.01],
  [-0.125, -0.12],
  ['12.345', 12.35],
  [null, 0],
])('roundMoney(%p) is %p: halves go up, towards positive infinity', (value, rounded) => {
  expect(roundMoney(value)).toBe(rounded);
});

// Undefined differs from null here: `Number(undefined)` is NaN, `Number(null)` is 0.
test('roundMoney of a value that is no number is NaN', () => {
  expect(roundMoney('12abc')).toBeNaN();
  expect(roundMoney(undefined)).toBeNaN();
});

test.each([
  [{ default_hourly_rate: 70 }, 70],
  [{ default_hourly_rate: '65.5' }, 65.5],
  [{ default_hourly_rate: 0 }, null],
  [{ default_hourly_rate: null }, null],
  [{}, null],
  [null, null],
])('the fallback rate of %p is %p', (participant, rate) => {
  expect(parseParticipantFallbackRate(participant)).toBe(rate);
});
