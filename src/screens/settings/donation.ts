/**
 * The donation payee: the developer's UPI address, a setting of the build held
 * base64-encoded in VITE_DONATION_PAYEE_BASE64 (read when the app is built), and
 * the UPI payment link built from it.
 */
import { isStorableAmount } from '../../core/amount-limit';
import { fixedText } from '../../core/number-text';
import { parseDecimal } from '../../core/decimal-input';
import { base64ToBytes } from '../../platform/base64';

export const donationPayeeSetting: string | undefined = import.meta.env
  .VITE_DONATION_PAYEE_BASE64 as string | undefined;

export const donationsNotSetUp = "Donations aren't set up in this build";
export const payeeName = 'Ledgora Developer';

// A UPI virtual payment address: a handle, "@", the provider. Nothing that could change the link's query.
const upiAddress = /^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$/;

/** The payee address, or null when the setting is missing or does not decode to an address. */
export function donationPayeeAddress(encoded: string | undefined): string | null {
  const text = encoded?.trim();
  if (!text) return null;
  try {
    const address = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text)).trim();
    return upiAddress.test(address) ? address : null;
  } catch {
    return null;
  }
}

/**
 * "upi://pay?pa=<payee>&pn=Ledgora%20Developer&cu=INR", and "&am=<amount>" when the
 * typed amount is a positive number, which UPI apps fill in for the user.
 */
export function upiLink(payee: string, amountText = ''): string {
  const amount = parseDecimal(amountText);
  const text = amount !== null && isStorableAmount(amount) ? fixedText(amount) : null;
  const am = text !== null && Number(text) > 0 ? `&am=${text}` : '';
  return `upi://pay?pa=${payee}&pn=${encodeURIComponent(payeeName)}&cu=INR${am}`;
}
