/**
 * The profit-and-loss estimate of one calendar month: invoiced revenue,
 * receipt expenses, the net and an income-tax estimate at the business
 * settings' percentage. The P&L screen and the CSV snapshot show the same
 * figures, so both come from here. The figures are worked out exactly on
 * the stored amounts' decimal digits and each is taken to the cent once, at
 * the end.
 */
import { formatAmount } from '../../utils/money';
import {
  exactSum,
  fractionCents,
  roundCents,
  subtractDecimals,
  type Decimal,
} from '../../utils/moneyMath';
import type { BusinessSettingsRow } from '../database/business';
import type { ExpenseReceiptRow } from '../database/expenseReceipts';
import type { InvoiceRow } from '../database/invoices';
import { DatabaseService } from '../database/databaseService';

/** The rate of an account that has never saved its business settings. */
export const DEFAULT_INCOME_TAX_PERCENT = 25;

/** Dollars to the cent, each rounded once from the exact figure. */
export interface PnLFigures {
  /** "YYYY-MM". */
  monthKey: string;
  revenue: number;
  expenses: number;
  /** Revenue less expenses; negative when the month ran at a loss. */
  net: number;
  /** Percent, as stored (25, 32.5, 0). */
  taxRate: number;
  /** Never below 0. */
  taxEst: number;
}

type InvoiceFigures = Pick<InvoiceRow, 'issue_date' | 'total' | 'status'>;
type ReceiptFigures = Pick<ExpenseReceiptRow, 'amount' | 'receipt_date' | 'created_at'>;
type TaxSettings = Pick<BusinessSettingsRow, 'estimated_income_tax_percent'>;

function finiteOr0(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The year and month as "YYYY-MM"; throws for a month outside 1 to 12 or a year that is no whole number. */
export function monthKey(year: number, month: number): string {
  if (!Number.isInteger(year) || year < 1 || year > 9999) throw new Error('Invalid year');
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new Error('Month must be 1 to 12');
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The stored percentage, 0 included; the default only without settings or a stored value. */
export function incomeTaxRate(settings: TaxSettings | null | undefined): number {
  const stored = settings?.estimated_income_tax_percent;
  if (stored === null || stored === undefined || (stored as unknown) === '') {
    return DEFAULT_INCOME_TAX_PERCENT;
  }
  const n = Number(stored);
  return Number.isFinite(n) ? n : DEFAULT_INCOME_TAX_PERCENT;
}

/**
 * The month's figures. A void invoice is not revenue: voiding frees its
 * shifts for a new batch, whose invoice then counts them once. An invoice
 * counts in the month of its issue date, a receipt in that of its own date
 * (else of the day it was stored).
 */
export function computePnL(
  key: string,
  invoices: readonly InvoiceFigures[],
  receipts: readonly ReceiptFigures[],
  settings: TaxSettings | null | undefined,
): PnLFigures {
  const revenue = exactSum(
    invoices
      .filter((invoice) => invoice.status !== 'void')
      .filter((invoice) => String(invoice.issue_date ?? '').startsWith(key))
      .map((invoice) => finiteOr0(invoice.total)),
  );
  const expenses = exactSum(
    receipts
      .filter((receipt) => String(receipt.receipt_date || receipt.created_at || '').startsWith(key))
      .map((receipt) => finiteOr0(receipt.amount)),
  );
  const net: Decimal = subtractDecimals(revenue, expenses);
  const taxRate = incomeTaxRate(settings);
  return {
    monthKey: key,
    revenue: roundCents(revenue),
    expenses: roundCents(expenses),
    net: roundCents(net),
    taxRate,
    taxEst: Math.max(0, fractionCents([net, taxRate], [100])),
  };
}

/** Reads the account's invoices, receipts and settings and gives the month's figures; store failures are thrown. */
export async function loadPnLEstimate(
  userId: string,
  year: number,
  month: number,
): Promise<PnLFigures> {
  const key = monthKey(year, month);
  const [invoices, receipts, settings] = await Promise.all([
    DatabaseService.listInvoices(userId),
    DatabaseService.listExpenseReceipts(userId),
    DatabaseService.getBusinessSettings(userId),
  ]);
  return computePnL(key, invoices, receipts, settings);
}

/** The snapshot file's text: five lines, each ended by a line feed, two decimals, no quoting. */
export function pnlSnapshotCsv(figures: PnLFigures): string {
  return [
    'type,amount',
    `revenue,${formatAmount(figures.revenue)}`,
    `expenses,${formatAmount(figures.expenses)}`,
    `net_before_tax,${formatAmount(figures.net)}`,
    `estimated_income_tax_${String(figures.taxRate)}pct,${formatAmount(figures.taxEst)}`,
    '',
  ].join('\n');
}
