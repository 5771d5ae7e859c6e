// Imported first by the entry point, so an unsupported Node says so in one line before a dependency fails
// on it in its own words. The range is the one in package.json's engines, which the dependencies set:
// better-sqlite3 skips 21, Vite wants 20.19 or 22.12.
export const SUPPORTED_NODE = '^20.19.0 || >=22.12.0'

export function nodeSupported(version: string): boolean {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number)
  if (major === 20) return minor >= 19
  if (major === 22) return minor >= 12
  return major > 22
}

if (!nodeSupported(process.versions.node)) {
  process.stderr.write(
    `veltrane: Node ${process.versions.node} is not supported; install Node ${SUPPORTED_NODE} (the README's Deployment section says how)\n`,
  )
  process.exit(1)
}
