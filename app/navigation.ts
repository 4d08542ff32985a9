/**
 * The route list of the app: every navigator's routes with their parameters
 * (find a feature's screen from its route name here), the one navigation
 * reference, and the safe way to open a scheduled shift from anywhere.
 *
 * Route parameters may carry callbacks (a caller's refresh, the shift form's
 * reset). Navigation state is therefore never persisted or restored: the
 * container gets neither an initial state nor a linking configuration, and a
 * link's path never selects a screen.
 */
import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';

import type { NdisPickPurpose } from '../services/billing/ndisPickHandOff';
import type { InvoiceSendParams } from '../services/invoicing/invoiceSending';
import type { ScheduledShift, ShiftFormPrefill } from '../services/schedule/scheduleRecords';
import type { StaffUser } from '../services/sync/syncApiRecords';

export type { InvoiceSendParams, NdisPickPurpose, ScheduledShift, ShiftFormPrefill };
export type { StaffUser } from '../services/sync/syncApiRecords';

// ---------------------------------------------------------------------------
// Parameter records. The screens that read them own their meaning; the
// navigators pass them through unchanged.

/** The shift as a caller holds it (a history item or a just-saved shift); read by the forms. */
export type ShiftRecordParam = { id: number } & Record<string, unknown>;

export interface ProgressNoteParams {
  shiftId: number;
  shift?: ShiftRecordParam;
  onRefresh?: () => void;
  readOnly?: boolean;
}

export interface IncidentReportParams {
  shiftId: number;
  shift?: ShiftRecordParam;
  onRefresh?: () => void;
  /** When given, run after a save in place of the form's own alert and return. */
  onIncidentSaved?: () => void;
  readOnly?: boolean;
}

export interface ShiftFormParams {
  prefill?: ShiftFormPrefill;
  onRefresh?: () => void;
}

/** A scheduled shift as a route parameter: exactly the fields `sanitizeShiftNavParams` keeps. */
export type ScheduledShiftParam = ScheduledShift;

export interface ShiftDetailParams {
  shift: ScheduledShiftParam;
}

export interface ShiftBillingParams {
  shiftId: number;
}

/** How a screen opens the catalogue as a picker; every field optional, booleans only when exactly true. */
export interface NdisPickRequest {
  pickMode?: boolean;
  multiPick?: boolean;
  pickPurpose?: NdisPickPurpose;
  categoryId?: string | null;
  weekdayDaytimeOnly?: boolean;
  supportCategories?: string[] | null;
  selectedIds?: (number | string)[];
}

export interface ParticipantEditorParams {
  id?: number | string | null;
}

export interface BatchDetailParams {
  batchRef: string;
}

export interface InvoiceDetailParams {
  invoiceId: number;
  batchRef?: string;
}

export interface ServiceAgreementsParams {
  participantId?: number | string | null;
}

export interface ServiceAgreementEditorParams {
  id?: number | string | null;
  participantId?: number | string | null;
}

export interface StaffDetailParams {
  user: StaffUser;
}

// ---------------------------------------------------------------------------
// Param lists of the three navigators.

/** The settings tab's own stack. */
export type SettingsStackParamList = {
  SettingsRoot: undefined;
  Admin: undefined;
  StaffDetail: StaffDetailParams;
  Participants: undefined;
  ParticipantEditor: ParticipantEditorParams | undefined;
  BusinessSettings: undefined;
  Invoices: undefined;
  BatchInvoice: undefined;
  BatchDetail: BatchDetailParams;
  InvoiceDetail: InvoiceDetailParams;
  InvoiceSend: InvoiceSendParams;
  Receipts: undefined;
  PnL: undefined;
  Exports: undefined;
  NdisCatalogue: NdisPickRequest | undefined;
  ServiceAgreements: ServiceAgreementsParams | undefined;
  ServiceAgreementEditor: ServiceAgreementEditorParams | undefined;
};

/** The bottom tabs of a signed-in user. */
export type MainTabParamList = {
  ShiftHistory: undefined;
  ShiftSchedule: undefined;
  ShiftForm: undefined;
  Settings: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

/** The root stack; only one of its four route sets exists at a time. */
export type RootStackParamList = {
  SetPassword: undefined;
  ProfileSetup: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  ProgressNote: ProgressNoteParams;
  ShiftFormScreen: ShiftFormParams | undefined;
  IncidentReport: IncidentReportParams;
  ShiftDetail: ShiftDetailParams;
  ShiftBilling: ShiftBillingParams;
  NdisCataloguePick: NdisPickRequest | undefined;
  Auth: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type MainTabRouteName = keyof MainTabParamList;
export type SettingsRouteName = keyof SettingsStackParamList;

// ---------------------------------------------------------------------------

/** The app's one navigation container reference. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The nine fields of a scheduled shift that pass, in order, and what a missing one becomes. */
const SHIFT_PARAM_FIELDS: readonly [keyof ScheduledShiftParam, 'omit' | 'null'][] = [
  ['shift_id', 'omit'],
  ['client_id', 'null'],
  ['org_id', 'null'],
  ['clientName', 'omit'],
  ['scheduled_start', 'null'],
  ['scheduled_end', 'null'],
  ['status', 'null'],
  ['cancellation_reason', 'null'],
  ['scheduleTimeZone', 'null'],
];

/**
 * A scheduled shift as a plain route parameter: its nine fields copied and
 * nothing else, so no callback or class instance rides along. Gives null for
 * anything that is not an object.
 */
export function sanitizeShiftNavParams(value: unknown): ScheduledShiftParam | null {
  if (value === null || typeof value !== 'object') return null;
  const given = value as Record<string, unknown>;
  const shift: Record<string, unknown> = {};
  for (const [field, whenMissing] of SHIFT_PARAM_FIELDS) {
    const fieldValue = given[field];
    if (fieldValue !== undefined) shift[field] = fieldValue;
    else if (whenMissing === 'null') shift[field] = null;
  }
  return shift as unknown as ScheduledShiftParam;
}

/** The slice of a navigation object that opening the detail needs. */
export interface NavigatorLike {
  navigate: (...args: never[]) => void;
  getParent?: () => NavigatorLike | undefined;
}

/**
 * Opens the root route `ShiftDetail` for a scheduled shift, through the
 * global reference when it is ready, else through the caller's navigation
 * (its parent when it has one). A record without `shift_id` is ignored.
 */
export function navigateToShiftDetail(record: unknown, navigation?: NavigatorLike | null): void {
  const shift = sanitizeShiftNavParams(record);
  if (!shift || shift.shift_id === undefined || shift.shift_id === null || shift.shift_id === '')
    return;
  if (navigationRef.isReady()) {
    navigationRef.navigate('ShiftDetail', { shift });
    return;
  }
  const target = navigation?.getParent?.() ?? navigation;
  if (!target) return;
  (target.navigate as (name: 'ShiftDetail', params: ShiftDetailParams) => void)('ShiftDetail', {
    shift,
  });
}
