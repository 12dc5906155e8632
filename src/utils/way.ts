// The validators every screen reaches as `$way`.

/** Exactly 11 digits, the first "1" and the second 3 to 9. */
export function validatePhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

export const $way = { validatePhoneNumber };

export type Way = typeof $way;
