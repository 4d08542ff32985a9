/**
 * The UI texts that the shell, the account screens and the recording forms
 * share. Each can be replaced without a code change through the key
 * EXPO_PUBLIC_STRINGS_ + its name in upper snake case (section rule: an empty
 * text is kept and shows as an empty label; only absent or null takes the default).
 */
import { sectionValue, toUpperSnake, type ConfigSection } from './configRules';
import { configSection } from './settings';

/**
 * This table is the single source for the key type, the override keys and the loop in
 * buildStrings. Renaming an entry also renames its configuration key, so an override set under the
 * old name would no longer apply. "as const" makes the entries read-only for the type checker
 * only; it freezes nothing at run time.
 */
export const DEFAULT_STRINGS = {
  labelStaffName: 'Staff Name',
  labelClientName: 'Client Name',
  labelShiftDate: 'Shift Date',
  labelStartTime: 'Start Time',
  labelFinishTime: 'Finish Time',
  labelTravelKm: 'Travel with Client (km)',
  labelTravelTimeMinutes: 'Travel Time to Client (minutes)',
  labelExpenses: 'Expenses while on Session ($)',
  labelMoodOfClient: 'Mood of Client',
  labelProgressNotes: 'Progress notes',
  labelGoalsWorkedTowards: 'Goals worked towards',
  labelIncidentDate: 'Incident Date',
  labelIncidentTime: 'Incident Time',
  labelIncidentType: 'Incident Type',
  labelIncidentDescription: 'Incident Description',
  labelImmediateActionTaken: 'Immediate Action Taken',
  labelReportedTo: 'Reported To',
  labelFollowUpRequired: 'Follow Up Required',
  labelDisplayName: 'Display Name',
  labelYourName: 'Your Name',
  labelVerificationCode: 'Verification code',
  labelEmailAddress: 'Email address',
  placeholderClientName: 'Enter client name',
  placeholderClientExample: 'e.g. Alex Taylor',
  placeholderDate: 'DD/MM/YYYY',
  placeholderTime: 'HH:MM',
  placeholderTravelTime: 'e.g. 15',
  placeholderMood: "Describe the client's mood during the session",
  placeholderProgressNotes: 'Document activities, observations, and interventions from the session',
  placeholderGoalsWorkedTowards:
    'Describe the goals that were worked towards during this session...',
  placeholderIncidentType: 'e.g. Injury, Property damage, Behavioral',
  placeholderIncidentDescription: 'Describe what happened...',
  placeholderImmediateAction: 'Describe immediate action taken...',
  placeholderReportedTo: 'e.g. Supervisor, Family',
  placeholderFollowUp: 'Describe any follow-up required...',
  placeholderDisplayName: 'e.g. Jane Smith',
  placeholderVerificationCode: '000000',
  placeholderEmail: 'you@example.com',
  placeholderPassword: 'Password',
  navMyShifts: 'My Shifts',
  navShiftSchedule: 'Schedule',
  navShiftDetail: 'Shift',
  navRecordShift: 'Record Shift',
  navSettings: 'Settings',
  navProgressNote: 'Progress Note',
  navRecordNewShift: 'Record New Shift',
  navAdmin: 'Admin',
  navIncidentReport: 'Incident Report',
  alertSuccess: 'Success',
  alertError: 'Error',
  alertRequired: 'Required',
  alertReadOnly: 'Read Only',
  msgShiftRecorded: 'Shift recorded successfully',
  msgProgressNoteSaved: 'Progress note saved successfully',
  msgViewNotes: 'View Notes',
  msgDone: 'Done',
  msgLockedAfterSync: 'This progress note is locked after sync. You can view but not edit.',
  msgIncidentLocked: 'This incident report is locked after sync.',
  labelReceiptFor: 'What is this receipt for?',
  placeholderReceiptFor: 'e.g. client lunch, parking, supplies',
  buttonAddReceipt: 'Add Receipt',
  buttonTakePhoto: 'Take Photo',
  buttonChooseFromLibrary: 'Choose from Library',
  msgReceiptAdded: 'Receipt added',
  msgReceiptUploaded: 'Receipt uploaded successfully',
  msgReceiptUploadFailed: 'Failed to upload receipt',
} as const;

/**
 * Derived from the table, so an added text is known at once and a misspelt name fails to compile.
 */
export type StringKey = keyof typeof DEFAULT_STRINGS;
/**
 * Widened to string on purpose of the overrides: under "as const" the type of navSettings is the
 * literal 'Settings', which no replacement text would fit.
 */
export type Strings = Record<StringKey, string>;

/** The configuration key that overrides one text. */
export function stringOverrideKey(key: StringKey): string {
  // For example, navMyShifts gives EXPO_PUBLIC_STRINGS_NAV_MY_SHIFTS.
  return `EXPO_PUBLIC_STRINGS_${toUpperSnake(key)}`;
}

/** The texts for one configuration section; keys outside the table are ignored. */
export function buildStrings(section: ConfigSection): Strings {
  // The cast holds only once the loop has run, as it gives every key of the table a value.
  const texts = {} as Strings;
  // Walks the table and not the section, which is why unknown keys cannot get in and the result
  // has the same keys as the defaults. Object.keys is typed as plain strings, hence the cast.
  for (const key of Object.keys(DEFAULT_STRINGS) as StringKey[]) {
    texts[key] = sectionValue<string>(section, stringOverrideKey(key), DEFAULT_STRINGS[key]);
  }
  // A new, unfrozen object for each call, so the defaults stay untouched by what a caller does
  // with it.
  return texts;
}

/**
 * Built once, when this module is first loaded, from a section that is itself fixed at load; later
 * configuration changes do not show here. A shallow freeze is enough because the record has no
 * nested objects of its own.
 */
export const strings: Readonly<Strings> = Object.freeze(buildStrings(configSection));
