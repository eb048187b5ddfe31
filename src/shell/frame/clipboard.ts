import type { CopyText } from './invitation';

/** The browser's clipboard (the web view's on a device). */
export const copyText: CopyText = async (text) => {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
};
