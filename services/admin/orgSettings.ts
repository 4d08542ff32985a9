/**
 * The organisation settings as the administrator screen shows and saves
 * them: the field texts a load fills in, the checks and the change each
 * section sends (only its own keys, so that sections saved side by side
 * never overwrite each other), and the reads and writes through the sync API.
 */
import { formatDateForDisplay, parseDateFromInput } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { syncApi, type OrgSettings } from '../sync/syncApi';

export const DEFAULT_SCHEDULE_TIME_ZONE = 'Australia/Sydney';
const DEFAULT_EXCEL_FOLDER = 'Progress Notes App';
const DEFAULT_EXCEL_FILE_NAME = 'master progress notes.xlsx';

const SYNC_API_MISSING_TEXT =
  'Sync API URL is missing in this build (EXPO_PUBLIC_SYNC_API_URL). Set it in the extra section ' +
  'of the app configuration (or the .env file it reads) and in the environment of the build ' +
  'settings, then make a new test build.';
const SETTINGS_LOAD_FALLBACK =
  'Could not load org settings from the server. Saved values may still be in the database.';
export const SAVE_FAILED = 'Failed to save.';
export const ZONE_SAVE_FAILED = 'Failed to save timezone.';

/** The texts of the settings fields, as typed. */
export interface OrgSettingsFields {
  ownerEmail: string;
  excelFolder: string;
  excelFileName: string;
  tenantId: string;
  payPeriodStart: string;
  managerEmail: string;
}

export const EMPTY_SETTINGS_FIELDS: Readonly<OrgSettingsFields> = Object.freeze({
  ownerEmail: '',
  excelFolder: '',
  excelFileName: '',
  tenantId: '',
  payPeriodStart: '',
  managerEmail: '',
});

/** A stored value as text; absent, null and the empty text are all missing (''). */
function stored(settings: OrgSettings, key: keyof OrgSettings): string {
  const value = settings[key];
  return value === undefined || value === null ? '' : String(value);
}

/** What the fields and the current zone show after a load (empty settings: all empty, Sydney). */
export function settingsFieldsFrom(settings: OrgSettings): {
  fields: OrgSettingsFields;
  zone: string;
} {
  return {
    fields: {
      ownerEmail: stored(settings, 'adminUserId'),
      excelFolder: stored(settings, 'excelFolder'),
      excelFileName: stored(settings, 'excelFileName'),
      tenantId: stored(settings, 'microsoftTenantId'),
      payPeriodStart: formatDateForDisplay(stored(settings, 'payPeriodStartDate')),
      managerEmail: stored(settings, 'managerEmail'),
    },
    zone: stored(settings, 'scheduleTimeZone') || DEFAULT_SCHEDULE_TIME_ZONE,
  };
}

/** Where the workbook lands, built exactly as the save sends the two fields. */
export function previewOnedriveFilePath(folder: string, fileName: string): string {
  return `${folder.trim() || DEFAULT_EXCEL_FOLDER}/${fileName.trim() || DEFAULT_EXCEL_FILE_NAME}`;
}

export interface LoadedOrgSettings {
  settings: OrgSettings;
  /** The banner's text; null when the settings were read. */
  errorText: string | null;
}

/** The stored settings, or empty ones with the reason; never throws. */
export async function loadOrgSettings(): Promise<LoadedOrgSettings> {
  if (!syncApi.isConfigured()) return { settings: {}, errorText: SYNC_API_MISSING_TEXT };
  try {
    return { settings: await syncApi.getOrgSettings(), errorText: null };
  } catch (error) {
    return { settings: {}, errorText: errorMessage(error, SETTINGS_LOAD_FALLBACK) };
  }
}

/** What a section's save does: refuse with a message, or send its change. */
export type SettingsSavePlan =
  | { kind: 'invalid'; title: string; message: string }
  | {
      kind: 'send';
      change: Partial<OrgSettings>;
      /** Shown under "Saved". */
      savedMessage: string;
      /** Shown under "Error" when the server's failure has no message. */
      failureFallback: string;
    };

export function oneDriveSavePlan(fields: OrgSettingsFields): SettingsSavePlan {
  const owner = fields.ownerEmail.trim();
  if (!owner) {
    return { kind: 'invalid', title: 'Required', message: 'OneDrive owner email is required.' };
  }
  return {
    kind: 'send',
    change: {
      adminUserId: owner,
      excelFolder: fields.excelFolder.trim() || DEFAULT_EXCEL_FOLDER,
      excelFileName: fields.excelFileName.trim() || DEFAULT_EXCEL_FILE_NAME,
      microsoftTenantId: fields.tenantId.trim() || null,
    },
    savedMessage: 'OneDrive and Excel settings have been updated.',
    failureFallback: SAVE_FAILED,
  };
}

export function scheduleTimeZoneSavePlan(zone: string): SettingsSavePlan {
  return {
    kind: 'send',
    change: { scheduleTimeZone: zone },
    savedMessage:
      'Schedule timezone updated. Staff see shift times in this zone after they refresh the Schedule tab.',
    failureFallback: ZONE_SAVE_FAILED,
  };
}

export function payPeriodSavePlan(text: string): SettingsSavePlan {
  const typed = text.trim();
  if (!typed) {
    return {
      kind: 'send',
      change: { payPeriodStartDate: null },
      savedMessage:
        'Pay period start date has been cleared. Sync again to refresh the Summary sheet.',
      failureFallback: SAVE_FAILED,
    };
  }
  const date = parseDateFromInput(typed);
  if (!date.valid || !date.isoDate) {
    return { kind: 'invalid', title: 'Invalid Date', message: date.error ?? 'Invalid date' };
  }
  return {
    kind: 'send',
    change: { payPeriodStartDate: date.isoDate },
    savedMessage:
      'Pay period start date has been updated. Sync again to refresh the Summary sheet.',
    failureFallback: SAVE_FAILED,
  };
}

/** The address is not checked for its form: the server decides where reports go. */
export function managerEmailSavePlan(text: string): SettingsSavePlan {
  const address = text.trim();
  return {
    kind: 'send',
    change: { managerEmail: address || null },
    savedMessage: address
      ? 'Incident report recipient has been updated.'
      : 'Incident report recipient has been cleared.',
    failureFallback: SAVE_FAILED,
  };
}

export type SettingsSaveOutcome = { kind: 'saved' } | { kind: 'failed'; message: string };

/** Sends one section's change; a failure comes back with its message (else the fallback). */
export async function saveOrgSettings(
  change: Partial<OrgSettings>,
  failureFallback: string,
): Promise<SettingsSaveOutcome> {
  try {
    await syncApi.updateOrgSettings(change);
    return { kind: 'saved' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, failureFallback) };
  }
}
