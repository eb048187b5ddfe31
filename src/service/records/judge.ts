/** Reads a reply flag by numeric value: numbers as they are, texts by the number they spell, booleans as 1/0. */
export function flagValue(flag: unknown): number | undefined {
  if (typeof flag === 'number') return flag;
  if (typeof flag === 'boolean') return flag ? 1 : 0;
  if (typeof flag === 'string') {
    const text = flag.trim();
    if (text === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** `success` of a change reply. */
export function isSuccess(reply: { success?: unknown } | null | undefined): boolean {
  return flagValue(reply?.success) === 1;
}

/** The sign-in is stricter: only 1, true or exactly the text "1". */
export function isLoginSuccess(reply: { success?: unknown } | null | undefined): boolean {
  const s = reply?.success;
  return s === 1 || s === true || s === '1';
}

/** The registration is judged by `error`, which must be 0 (a missing or null `error` is a refusal). */
export function isErrorZero(reply: { error?: unknown } | null | undefined): boolean {
  return flagValue(reply?.error) === 0;
}
