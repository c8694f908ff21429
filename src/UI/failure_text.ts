// The text form of a failure the screens show, so that nothing of what
// happened is hidden ("StoreError: …", "QuotaExceededError: …").
export function errorText(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof DOMException !== "undefined" && error instanceof DOMException)
  ) {
    const { name, message } = error as Error;
    const text = String(error);
    // Plain Error objects print "Error: message"; DOMExceptions can print "[object DOMException]".
    if (text.startsWith("[object")) return message ? `${name}: ${message}` : name;
    return text;
  }
  return String(error);
}
