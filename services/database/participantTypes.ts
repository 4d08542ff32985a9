/** Participants and their billing lists; rows keep their column names. */

export type Remoteness = 'standard' | 'remote' | 'very_remote';
export type ManagementType = 'self' | 'plan' | 'ndia';

export interface ParticipantRow {
  id: number;
  user_id: string;
  name: string;
  ndis_number: string | null;
  plan_manager_name: string | null;
  plan_manager_email: string | null;
  billing_address: string | null;
  phone: string | null;
  default_hourly_rate: number | null;
  default_km_rate: number | null;
  remoteness: Remoteness | string;
  default_ndis_line_item_id: string | null;
  management_type: ManagementType | string;
  invoice_emails: string | null;
  invoice_includes_gst: number;
  created_at: string;
}

/** What the participant editor hands in; every key may be missing. */
export interface ParticipantInput {
  name?: string | null;
  ndis_number?: string | null;
  plan_manager_name?: string | null;
  plan_manager_email?: string | null;
  billing_address?: string | null;
  phone?: string | null;
  default_hourly_rate?: number | string | null;
  default_km_rate?: number | string | null;
  remoteness?: Remoteness | string | null;
  default_ndis_line_item_id?: string | null;
  management_type?: ManagementType | string | null;
  invoice_emails?: string | null;
  invoice_includes_gst?: boolean | number | null;
}

/** Category id ("01" to "15") to the agreed weekday-daytime hourly rate, null when not positive. */
export type CategoryRates = Record<string, number | null>;

export interface PreferredLineItem {
  ndis_line_item_id: string;
  category_id: string;
  support_item_number: string;
  description: string;
  support_category: string | null;
  unit: string | null;
  rate: number;
  rate_type: string | null;
  time_band: string | null;
}

/** An item handed to `setParticipantPreferredLineItems`: a preferred item or a catalogue row. */
export interface PreferredLineItemInput {
  ndis_line_item_id?: string | null;
  id?: string | null;
  category_id?: string | number | null;
  support_category?: string | number | null;
  [other: string]: unknown;
}

/** The three lists a billing profile adds to a participant. */
export interface BillingLists {
  categoryRates: CategoryRates;
  preferredLineItems: PreferredLineItem[];
  supportCategories: string[];
}

export interface ParticipantBillingProfile extends ParticipantRow, BillingLists {}
