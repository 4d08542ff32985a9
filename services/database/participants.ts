/**
 * Participants (the solo edition's clients) and their three billing lists:
 * support categories, agreed rates per category and usual catalogue items.
 * A shift holds no participant id; its participant is found by client name.
 */
import { normalizeClientName } from '../../utils/dateUtils';
import type { DbContext } from './connection';
import { run } from './connection';
import type {
  CategoryRates,
  BillingLists,
  ParticipantBillingProfile,
  ParticipantInput,
  ParticipantRow,
  PreferredLineItem,
  PreferredLineItemInput,
} from './participantTypes';
import { categoryId, decimalOrNull, textOrNull, trimmedText, valueOrNull } from './recordValues';
import { inTransaction } from './sql';

/** The 13 input columns in the order both writers bind them. */
function participantValues(input: ParticipantInput): (string | number | null)[] {
  const p = input ?? {};
  return [
    trimmedText(p.name),
    textOrNull(p.ndis_number),
    textOrNull(p.plan_manager_name),
    textOrNull(p.plan_manager_email),
    textOrNull(p.billing_address),
    textOrNull(p.phone),
    decimalOrNull(p.default_hourly_rate),
    decimalOrNull(p.default_km_rate),
    valueOrNull(p.remoteness) ?? 'standard',
    valueOrNull(p.default_ndis_line_item_id),
    valueOrNull(p.management_type) ?? 'self',
    valueOrNull(p.invoice_emails),
    p.invoice_includes_gst ? 1 : 0,
  ];
}

const PARTICIPANT_COLUMNS = `name, ndis_number, plan_manager_name, plan_manager_email, billing_address,
  phone, default_hourly_rate, default_km_rate, remoteness, default_ndis_line_item_id,
  management_type, invoice_emails, invoice_includes_gst`;

/** A stored rate as a positive number, else null. */
function positiveRate(value: unknown): number | null {
  const n = decimalOrNull(value);
  return n !== null && n > 0 ? n : null;
}

export const participantQueries = {
  /** The account's participants by name, case-insensitively; [] without a user. */
  async listParticipants(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<ParticipantRow[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<ParticipantRow>(
          'SELECT * FROM participants WHERE user_id = ? ORDER BY name COLLATE NOCASE',
          [userId],
        ),
      ctx,
    );
  },

  /** The participant when the account owns it, else null. */
  getParticipant(
    userId: string,
    participantId: number,
    ctx?: DbContext,
  ): Promise<ParticipantRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<ParticipantRow>(
          'SELECT * FROM participants WHERE id = ? AND user_id = ?',
          [participantId, userId],
        ),
      ctx,
    );
  },

  /** The participant with that id whatever its account, for callers that resolved it under the account. */
  getParticipantByIdOnly(participantId: number, ctx?: DbContext): Promise<ParticipantRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<ParticipantRow>('SELECT * FROM participants WHERE id = ?', [
          participantId,
        ]),
      ctx,
    );
  },

  /** Gives the new participant's id; fails without a user id. */
  createParticipant(userId: string, input: ParticipantInput, ctx?: DbContext): Promise<number> {
    const values = participantValues(input);
    return run(async (c) => {
      const result = await c.db.runAsync(
        `INSERT INTO participants (user_id, ${PARTICIPANT_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [userId ?? null, ...values],
      );
      return result.lastInsertRowId;
    }, ctx);
  },

  /** Overwrites every input column of the account's participant; another account's row stays. */
  updateParticipant(
    userId: string,
    participantId: number,
    input: ParticipantInput,
    ctx?: DbContext,
  ): Promise<void> {
    const values = participantValues(input);
    return run(async (c) => {
      await c.db.runAsync(
        `UPDATE participants SET name = ?, ndis_number = ?, plan_manager_name = ?,
           plan_manager_email = ?, billing_address = ?, phone = ?, default_hourly_rate = ?,
           default_km_rate = ?, remoteness = ?, default_ndis_line_item_id = ?, management_type = ?,
           invoice_emails = ?, invoice_includes_gst = ?
         WHERE id = ? AND user_id = ?`,
        [...values, participantId, userId],
      );
    }, ctx);
  },

  updateParticipantDefaultLineItem(
    userId: string,
    participantId: number,
    lineItemId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync(
        'UPDATE participants SET default_ndis_line_item_id = ? WHERE id = ? AND user_id = ?',
        [valueOrNull(lineItemId), participantId, userId],
      );
    }, ctx);
  },

  /**
   * Deletes the account's participant with its lists, all or nothing. A
   * participant that an invoice names is refused with a message, untouched:
   * the invoices must keep their participant.
   */
  deleteParticipant(userId: string, participantId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      const owned = await c.db.getFirstAsync<{ id: number }>(
        'SELECT id FROM participants WHERE id = ? AND user_id = ?',
        [participantId, userId],
      );
      if (!owned) return;
      const invoices = await c.db.getFirstAsync<{ n: number }>(
        'SELECT COUNT(*) AS n FROM invoices WHERE participant_id = ?',
        [participantId],
      );
      const count = Number(invoices?.n ?? 0);
      if (count > 0) {
        throw new Error(
          `This participant cannot be deleted: ${count} ${count === 1 ? 'invoice refers' : 'invoices refer'} to them.`,
        );
      }
      await inTransaction(c, async () => {
        for (const table of [
          'participant_preferred_line_items',
          'participant_category_rates',
          'participant_support_categories',
        ]) {
          await c.db.runAsync(`DELETE FROM ${table} WHERE participant_id = ?`, [participantId]);
        }
        await c.db.runAsync('DELETE FROM participants WHERE id = ? AND user_id = ?', [
          participantId,
          userId,
        ]);
      });
    }, ctx);
  },

  /** Two-character category ids in stored order; [] without an id. */
  async getParticipantSupportCategories(
    participantId: number | null | undefined,
    ctx?: DbContext,
  ): Promise<string[]> {
    if (!participantId) return [];
    return run(async (c) => {
      const rows = await c.db.getAllAsync<{ category_id: string }>(
        `SELECT category_id FROM participant_support_categories WHERE participant_id = ?
         ORDER BY category_id`,
        [participantId],
      );
      return rows.map((r) => categoryId(r.category_id));
    }, ctx);
  },

  /**
   * Replaces the categories as one unit (a failure leaves the old list and is
   * thrown). When any remain, rates and usual items of other categories go.
   */
  async setParticipantSupportCategories(
    participantId: number | null | undefined,
    categoryIds: readonly unknown[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    if (!participantId) return;
    const ids: string[] = [];
    for (const raw of categoryIds ?? []) {
      const id = categoryId(raw);
      if (!ids.includes(id)) ids.push(id);
    }
    await run(
      (c) =>
        inTransaction(c, async () => {
          await c.db.runAsync(
            'DELETE FROM participant_support_categories WHERE participant_id = ?',
            [participantId],
          );
          for (const id of ids) {
            await c.db.runAsync(
              'INSERT INTO participant_support_categories (participant_id, category_id) VALUES (?, ?)',
              [participantId, id],
            );
          }
          if (ids.length === 0) return;
          // At most 15 categories: well under the parameter limit.
          const others = `category_id NOT IN (${ids.map(() => '?').join(', ')})`;
          for (const table of ['participant_category_rates', 'participant_preferred_line_items']) {
            await c.db.runAsync(`DELETE FROM ${table} WHERE participant_id = ? AND ${others}`, [
              participantId,
              ...ids,
            ]);
          }
        }),
      ctx,
    );
  },

  /** Category to rate, one key per stored row (null where not positive); {} without an id. */
  async getParticipantCategoryRates(
    participantId: number | null | undefined,
    ctx?: DbContext,
  ): Promise<CategoryRates> {
    if (!participantId) return {};
    return run(async (c) => {
      const rows = await c.db.getAllAsync<{ category_id: string; weekday_daytime_rate: unknown }>(
        `SELECT category_id, weekday_daytime_rate FROM participant_category_rates
         WHERE participant_id = ?`,
        [participantId],
      );
      const rates: CategoryRates = {};
      for (const row of rows)
        rates[categoryId(row.category_id)] = positiveRate(row.weekday_daytime_rate);
      return rates;
    }, ctx);
  },

  /** Replaces the rates as one unit, keeping only positive numbers; a failure leaves the old rates. */
  async setParticipantCategoryRates(
    participantId: number | null | undefined,
    rates: Record<string, unknown> | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    if (!participantId) return;
    const rows: [string, number][] = [];
    for (const [key, value] of Object.entries(rates ?? {})) {
      const rate = positiveRate(value);
      if (rate !== null) rows.push([categoryId(key), rate]);
    }
    await run(
      (c) =>
        inTransaction(c, async () => {
          await c.db.runAsync('DELETE FROM participant_category_rates WHERE participant_id = ?', [
            participantId,
          ]);
          for (const [category, rate] of rows) {
            await c.db.runAsync(
              `INSERT INTO participant_category_rates (participant_id, category_id, weekday_daytime_rate)
               VALUES (?, ?, ?)`,
              [participantId, category, rate],
            );
          }
        }),
      ctx,
    );
  },

  /** The usual items still in the catalogue, by category then support item number; [] without an id. */
  async getParticipantPreferredLineItems(
    participantId: number | null | undefined,
    ctx?: DbContext,
  ): Promise<PreferredLineItem[]> {
    if (!participantId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<PreferredLineItem>(
          `SELECT p.ndis_line_item_id AS ndis_line_item_id, p.category_id AS category_id,
             n.support_item_number AS support_item_number, n.description AS description,
             n.support_category AS support_category, n.unit AS unit, n.rate AS rate,
             n.rate_type AS rate_type, n.time_band AS time_band
           FROM participant_preferred_line_items p
           JOIN ndis_line_items n ON n.id = p.ndis_line_item_id
           WHERE p.participant_id = ?
           ORDER BY p.category_id, n.support_item_number`,
          [participantId],
        ),
      ctx,
    );
  },

  /**
   * Replaces the usual items as one unit. An item counts once (its first
   * category wins) and only under a two-digit category; a failure leaves the
   * old list and is thrown.
   */
  async setParticipantPreferredLineItems(
    participantId: number | null | undefined,
    items: readonly PreferredLineItemInput[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    if (!participantId) return;
    const seen = new Set<string>();
    const rows: [string, string][] = [];
    for (const item of items ?? []) {
      const itemId = valueOrNull(item?.ndis_line_item_id) ?? valueOrNull(item?.id);
      if (itemId === null || seen.has(itemId)) continue;
      seen.add(itemId);
      const rawCategory = valueOrNull(item.category_id) ?? valueOrNull(item.support_category) ?? '';
      const category = String(rawCategory).padStart(2, '0').slice(0, 2);
      if (!/^\d{2}$/.test(category)) continue;
      rows.push([itemId, category]);
    }
    await run(
      (c) =>
        inTransaction(c, async () => {
          await c.db.runAsync(
            'DELETE FROM participant_preferred_line_items WHERE participant_id = ?',
            [participantId],
          );
          for (const [itemId, category] of rows) {
            await c.db.runAsync(
              `INSERT INTO participant_preferred_line_items (participant_id, ndis_line_item_id, category_id)
               VALUES (?, ?, ?)`,
              [participantId, itemId, category],
            );
          }
        }),
      ctx,
    );
  },

  /**
   * The account's oldest participant whose normalised name equals the
   * normalised client name, with its billing lists; null when none does.
   */
  async findParticipantByClientName(
    userId: string | null | undefined,
    clientName: unknown,
  ): Promise<ParticipantBillingProfile | null> {
    if (!userId || !clientName) return null;
    const key = normalizeClientName(clientName);
    if (key === '') return null;
    const match = await run(async (c) => {
      const rows = await c.db.getAllAsync<ParticipantRow>(
        'SELECT * FROM participants WHERE user_id = ? ORDER BY id ASC',
        [userId],
      );
      return rows.find((p) => normalizeClientName(p.name) === key) ?? null;
    });
    if (!match) return null;
    return (await participantQueries.hydrateParticipantBilling(match)) as ParticipantBillingProfile;
  },

  /** A copy of the participant with its rates, usual items and categories; the argument when it has no id. */
  async hydrateParticipantBilling<P extends Partial<ParticipantRow> | null | undefined>(
    participant: P,
  ): Promise<P | (P & BillingLists)> {
    if (!participant || !participant.id) return participant;
    const id = participant.id;
    const [categoryRates, preferredLineItems, supportCategories] = await Promise.all([
      participantQueries.getParticipantCategoryRates(id),
      participantQueries.getParticipantPreferredLineItems(id),
      participantQueries.getParticipantSupportCategories(id),
    ]);
    return { ...participant, categoryRates, preferredLineItems, supportCategories };
  },
};
