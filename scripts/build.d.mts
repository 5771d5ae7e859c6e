export function buildApp(options?: { quiet?: boolean }): void
