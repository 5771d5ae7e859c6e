// Version names as the app and the settings write them: one to four numbers, then optionally a
// semver pre-release ("-beta", "-rc.1") and build metadata ("+build.5").
const IDENTS = String.raw`[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*`
export const VERSION_PATTERN = new RegExp(String.raw`^\d{1,6}(?:\.\d{1,6}){0,3}(?:-${IDENTS})?(?:\+${IDENTS})?$`)

function parts(version: string) {
  const [core, pre] = version.split('+')[0].split(/-(.*)/s)
  return { core: core.split('.').map(Number), pre: pre ? pre.split('.') : [] }
}

// Semver precedence of pre-release identifiers: numbers by value and below words, words by ASCII.
function compareIdent(a: string, b: string): number {
  const na = /^\d+$/.test(a)
  const nb = /^\d+$/.test(b)
  if (na && nb) return Math.sign(Number(a) - Number(b))
  if (na !== nb) return na ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** Orders two version names; missing numbers count as 0, a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.core.length, pb.core.length); i++) {
    const d = (pa.core[i] ?? 0) - (pb.core[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  if (!pa.pre.length || !pb.pre.length) return Math.sign(pb.pre.length - pa.pre.length)
  for (let i = 0; i < Math.min(pa.pre.length, pb.pre.length); i++) {
    const d = compareIdent(pa.pre[i], pb.pre[i])
    if (d !== 0) return d
  }
  return Math.sign(pa.pre.length - pb.pre.length)
}
