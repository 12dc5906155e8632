// The validators every screen reaches as `$way`.

/** Exactly 11 digits, the first "1" and the second 3 to 9. */
export function validatePhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

// A valid e-mail address as the HTML standard defines it for e-mail inputs: a local part,
// "@", then dot-separated labels of letters, digits and hyphens, 1 to 63 characters each,
// neither beginning nor ending with a hyphen.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export const $way = { validatePhoneNumber, validateEmail };

export type Way = typeof $way;
