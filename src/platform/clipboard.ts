/** Puts a text on the clipboard; false when the WebView refuses (the caller then shows it to select). */
export async function copyText(text: string, win: Window = window): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
