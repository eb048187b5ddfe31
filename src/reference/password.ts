/**
 * The password rule: at least one ASCII digit, one lower-case and one upper-case ASCII letter,
 * 6 to 50 UTF-16 code units, no line break. Without the `u` flag `.` counts code units and stops
 * at line breaks (\n, \r, U+2028, U+2029); `[0-9]`, `[a-z]`, `[A-Z]` take no other scripts or accents.
 */
export const pattern = /^(?=.*[0-9])(?=.*[a-z])(?=.*[A-Z]).{6,50}$/;

export const PASSWORD_RULE_MESSAGE =
  'Password must contain 6 characters with 1 uppercase, 1 lowercase and 1 number';

/**
 * Whether a password field breaks no part of the rule. The empty field is not judged (it passes
 * here); the field's own requirement makes it invalid. The value is judged as typed, untrimmed.
 */
export function checkPassword(value: string | null | undefined): boolean {
  if (value === null || value === undefined || value === '') return true;
  return pattern.test(value);
}
