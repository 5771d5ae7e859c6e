export function buildApp(options?: { quiet?: boolean; testHandle?: boolean }): void
export function builtWithTestHandle(): boolean
