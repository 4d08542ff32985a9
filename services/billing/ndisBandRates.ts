/**
 * The NDIS hourly band rates and the rates derived from a participant's agreed
 * weekday-daytime rate. The table is fixed here rather than read from the
 * catalogue: it only serves as ratios (a band's multiplier is its rate over the
 * weekday-daytime rate), so an agreed rate of 60 is 60 x 81.07 / 73.58 on a
 * weekday evening.
 */
import { fractionCents, roundCents } from '../../utils/moneyMath';
import type { DayType, TimeBand } from '../database/catalogue';

/** The weekday daytime rate, the base of every multiplier. */
export const NDIS_BAND_BASE_RATE = 73.58;

export const NDIS_BAND_RATES: Readonly<Record<DayType, Readonly<Record<TimeBand, number>>>> =
  Object.freeze({
    weekday: Object.freeze({ daytime: NDIS_BAND_BASE_RATE, evening: 81.07, night: 82.57 }),
    saturday: Object.freeze({ daytime: 103.54, evening: 103.54, night: 103.54 }),
    sunday: Object.freeze({ daytime: 133.5, evening: 133.5, night: 133.5 }),
    public_holiday: Object.freeze({ daytime: 163.46, evening: 163.46, night: 163.46 }),
  });

export interface DerivedFallbackRate {
  label: string;
  dayType: DayType;
  timeBand: TimeBand;
  multiplier: number;
  /** Dollars, rounded to cents. */
  rate: number;
}

const DAY_TYPES: readonly DayType[] = ['weekday', 'saturday', 'sunday', 'public_holiday'];

function bandRate(dayType: unknown, timeBand: unknown): number {
  const row =
    NDIS_BAND_RATES[DAY_TYPES.includes(dayType as DayType) ? (dayType as DayType) : 'weekday'];
  if (timeBand === 'evening') return row.evening;
  if (timeBand === 'night') return row.night;
  return row.daytime;
}

/** The band's rate over the weekday daytime rate, unrounded; an unknown day type or band counts as weekday or daytime. */
export function ndisBandMultiplier(
  dayType: DayType | string | null | undefined = 'weekday',
  timeBand: TimeBand | string | null | undefined = 'daytime',
): number {
  return bandRate(dayType, timeBand) / NDIS_BAND_BASE_RATE;
}

/**
 * Dollars to cents, halves up, on the value's decimal digits (2.675 gives
 * 2.68): the value as a number (null reads 0), then `roundCents`. A value
 * that is no number gives NaN.
 */
export function roundMoney(value: unknown): number {
  return roundCents(Number(value));
}

function positiveRate(value: unknown): number | null {
  const rate = Number(value);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** rate × band rate ÷ base rate, exactly, to cents once (the multiplier itself is no finite decimal). */
function bandPrice(rate: number, band: number): number {
  return fractionCents([rate, band], [NDIS_BAND_BASE_RATE]);
}

/** An agreed weekday-daytime rate scaled to the band, to cents; null for a rate that is not a positive number. */
export function deriveFallbackHourlyRate(
  weekdayDaytimeRate: unknown,
  dayType: DayType | string | null | undefined = 'weekday',
  timeBand: TimeBand | string | null | undefined = 'daytime',
): number | null {
  const rate = positiveRate(weekdayDaytimeRate);
  if (rate === null) return null;
  return bandPrice(rate, bandRate(dayType, timeBand));
}

const PREVIEW_BANDS: readonly { label: string; dayType: DayType; timeBand: TimeBand }[] = [
  { label: 'Weekday daytime', dayType: 'weekday', timeBand: 'daytime' },
  { label: 'Weekday evening', dayType: 'weekday', timeBand: 'evening' },
  { label: 'Weekday night', dayType: 'weekday', timeBand: 'night' },
  { label: 'Saturday', dayType: 'saturday', timeBand: 'daytime' },
  { label: 'Sunday', dayType: 'sunday', timeBand: 'daytime' },
  { label: 'Public holiday', dayType: 'public_holiday', timeBand: 'daytime' },
];

/** The six band rates an agreed weekday-daytime rate gives, for the participant editor's preview; empty for a bad rate. */
export function describeDerivedFallbackRates(weekdayDaytimeRate: unknown): DerivedFallbackRate[] {
  const rate = positiveRate(weekdayDaytimeRate);
  if (rate === null) return [];
  return PREVIEW_BANDS.map((band) => {
    const multiplier = ndisBandMultiplier(band.dayType, band.timeBand);
    return { ...band, multiplier, rate: bandPrice(rate, bandRate(band.dayType, band.timeBand)) };
  });
}

/** The participant's `default_hourly_rate` when it is a positive number, else null. */
export function parseParticipantFallbackRate(
  participant: { default_hourly_rate?: unknown } | null | undefined,
): number | null {
  return positiveRate(participant?.default_hourly_rate);
}
