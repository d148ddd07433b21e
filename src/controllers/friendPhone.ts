// What the gift and invite screens share about the friend's number.

/** A Russian mobile number as the phone field gives it: ten digits, the first a 9. */
export function isMobileNumber(phone: string | undefined): phone is string {
  return typeof phone === 'string' && /^9\d{9}$/.test(phone);
}

/** The number as the server takes it: "7" and the ten national digits. */
export function wirePhone(phone: string): string {
  return `7${phone}`;
}
