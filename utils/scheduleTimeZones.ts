/**
 * The time zones an administrator may choose for the organisation's schedule,
 * in the order the picker lists them, and how a stored zone is named on screen.
 */
export interface ScheduleTimeZoneOption {
  /** The IANA zone name that is stored. */
  value: string;
  label: string;
}

export const SCHEDULE_TIMEZONE_OPTIONS: readonly ScheduleTimeZoneOption[] = Object.freeze([
  { value: 'Australia/Sydney', label: 'Australia — Sydney, Canberra (AEST/AEDT)' },
  { value: 'Australia/Melbourne', label: 'Australia — Melbourne, Victoria' },
  { value: 'Australia/Brisbane', label: 'Australia — Brisbane, Queensland' },
  { value: 'Australia/Adelaide', label: 'Australia — Adelaide, South Australia' },
  { value: 'Australia/Darwin', label: 'Australia — Darwin, Northern Territory' },
  { value: 'Australia/Perth', label: 'Australia — Perth, Western Australia' },
  { value: 'Australia/Hobart', label: 'Australia — Hobart, Tasmania' },
  { value: 'Australia/Broken_Hill', label: 'Australia — Broken Hill (NSW)' },
  { value: 'Australia/Lord_Howe', label: 'Australia — Lord Howe Island' },
  { value: 'Australia/Eucla', label: 'Australia — Eucla (WA, +8:45)' },
  { value: 'Pacific/Auckland', label: 'New Zealand — Auckland' },
  { value: 'UTC', label: 'UTC (Coordinated Universal Time)' },
  { value: 'Europe/London', label: 'United Kingdom — London' },
  { value: 'America/Los_Angeles', label: 'USA — Los Angeles (Pacific)' },
  { value: 'America/New_York', label: 'USA — New York (Eastern)' },
]);

export const SCHEDULE_TIMEZONE_VALUES: readonly string[] = Object.freeze(
  SCHEDULE_TIMEZONE_OPTIONS.map((option) => option.value),
);

/**
 * The option's label for a stored zone; a zone outside the list is shown as
 * stored (trimmed), so an organisation set up elsewhere still sees its zone.
 */
export function scheduleTimeZoneLabel(value: unknown): string {
  const zone = typeof value === 'string' ? value.trim() : '';
  if (!zone) return '—';
  return SCHEDULE_TIMEZONE_OPTIONS.find((option) => option.value === zone)?.label ?? zone;
}
