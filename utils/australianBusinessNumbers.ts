/**
 * The checks of the numbers a tax invoice prints: the ABN (with its check
 * digits) and the bank details that the payment footer asks the payer to use.
 */

const ABN_WEIGHTS = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];

/** True for 11 digits (blanks allowed between them) that pass the ABN's check-digit rule. */
export function isValidAbn(value: string): boolean {
  const digits = value.replace(/\s+/g, '');
  if (!/^\d{11}$/.test(digits)) return false;
  const sum = [...digits].reduce(
    (total, digit, i) => total + (Number(digit) - (i === 0 ? 1 : 0)) * ABN_WEIGHTS[i],
    0,
  );
  return sum % 89 === 0;
}

/** Six digits, with an optional dash (or blank) after the third: "062-000". */
export function isValidBsb(value: string): boolean {
  return /^\d{3}[-\s]?\d{3}$/.test(value.trim());
}

/** An account number of 5 to 10 digits (blanks allowed between them). */
export function isValidAccountNumber(value: string): boolean {
  return /^\d{5,10}$/.test(value.replace(/\s+/g, ''));
}
