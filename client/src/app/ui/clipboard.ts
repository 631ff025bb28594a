/**
 * Puts `text` on the clipboard; false when the browser refuses (no permission, an insecure
 * page, no clipboard at all), so the caller can say so.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.error('Copying to the clipboard failed:', error);
    return false;
  }
}
