/** Plain debug lines. They carry no behaviour; never pass the login token here. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts)
}
