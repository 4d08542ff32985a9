/** The account's business and tax settings: one row per account, overwritten whole by each save. */
import type { DbContext } from './connection';
import { run } from './connection';
import { paymentTermsDays } from '../../utils/paymentTerms';
import { numberOr, trimmedOrNull } from './billingValues';

export interface BusinessSettingsRow {
  user_id: string;
  abn: string | null;
  business_name: string | null;
  /**
   * Held as 1 or 0, not as a boolean; the upsert decides it by the truthiness of the input.
   */
  gst_registered: number;
  estimated_income_tax_percent: number;
  invoice_footer_notes: string | null;
  default_hourly_rate: number;
  company_email: string | null;
  company_acn: string | null;
  ndis_provider_number: string | null;
  company_address: string | null;
  company_phone: string | null;
  account_name: string | null;
  bsb: string | null;
  account_number: string | null;
  payment_terms_days: number;
}

/** The settings as an edit form gives them: any field may be text, blank or absent. */
export type BusinessSettingsInput = {
  /**
   * The user id is left out because it travels as its own argument. Typing the values as unknown
   * makes the writer normalise each one before binding it.
   */
  [K in Exclude<keyof BusinessSettingsRow, 'user_id'>]?: unknown;
};

/**
 * The order here sets the order of both the columns and the bound values in the upsert. The names
 * are spliced into the SQL text, so they must stay fixed column names.
 */
const TEXT_FIELDS = [
  'abn',
  'business_name',
  'invoice_footer_notes',
  'company_email',
  'company_acn',
  'ndis_provider_number',
  'company_address',
  'company_phone',
  'account_name',
  'bsb',
  'account_number',
] as const;

export const businessQueries = {
  getBusinessSettings(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<BusinessSettingsRow | null> {
    // A missing or empty user id gives null without a query.
    if (!userId) return Promise.resolve(null);
    return run(
      (c) =>
        c.db.getFirstAsync<BusinessSettingsRow>(
          'SELECT * FROM business_settings WHERE user_id = ?',
          [userId],
        ),
      ctx,
    );
  },

  /** Writes all fifteen settings; a blank number is stored as 0 and blank payment terms as 7. */
  upsertBusinessSettings(
    userId: string | null | undefined,
    settings: BusinessSettingsInput | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    // Without a user id nothing is written, yet the promise resolves normally, so a caller can't
    // tell this from a completed save.
    if (!userId) return Promise.resolve();
    // Missing settings still write a row: null texts, zeros and the default payment terms.
    const s = settings ?? {};
    const texts = TEXT_FIELDS.map((field) => trimmedOrNull(s[field]));
    // Eleven texts and then four others, in exactly the order of the columns list below; a change
    // to one list needs the same change in the other.
    const values = [
      ...texts,
      s.gst_registered ? 1 : 0,
      numberOr(s.estimated_income_tax_percent, 0),
      numberOr(s.default_hourly_rate, 0),
      paymentTermsDays(s.payment_terms_days),
    ];
    const columns = [
      ...TEXT_FIELDS,
      'gst_registered',
      'estimated_income_tax_percent',
      'default_hourly_rate',
      'payment_terms_days',
    ];
    return run(async (c) => {
      // Binds sixteen values, the user id and the fifteen settings. The update reads them back
      // through excluded, so nothing is bound twice, and a field absent from the input overwrites
      // its stored value with the default.
      await c.db.runAsync(
        `INSERT INTO business_settings (user_id, ${columns.join(', ')})
         VALUES (?, ${columns.map(() => '?').join(', ')})
         ON CONFLICT(user_id) DO UPDATE SET ${columns.map((col) => `${col} = excluded.${col}`).join(', ')}`,
        [userId, ...values],
      );
    }, ctx);
  },
};
