/**
 * Field lengths that the member service and the account service accept, shared by the app's inputs and
 * the reference service, so that whatever can be typed can also be saved.
 */

/** The longest text of any field of a record, counted in UTF-16 units (as an input's `maxlength` counts). */
export const MAX_TEXT_LENGTH = 500;

/** The longest password of any password field, the sign-in included; new passwords follow the stricter rule. */
export const MAX_PASSWORD_LENGTH = 128;

/** The most characters an input of this kind takes: what the service accepts for that kind of field. */
export function inputLimit(kind: string): number {
  return kind === 'password' ? MAX_PASSWORD_LENGTH : MAX_TEXT_LENGTH;
}
