/** Plain debug lines. They carry no behaviour; never pass the login token here. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts)
}

/** The message of a thrown value, for a debug line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
