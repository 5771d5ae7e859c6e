// A lockfile for one workspace's production dependencies alone, cut from the workspace root's lockfile:
// the same versions, tarballs and integrity hashes that the tests ran against, and nothing resolved anew.

/** Where Node would find `name` when required from the package installed at `from`, among `packages`. */
function locate(packages, from, name) {
  let base = from
  for (;;) {
    const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`
    if (packages[candidate]) return candidate
    if (!base) return null
    const cut = base.lastIndexOf('/node_modules/')
    base = cut >= 0 ? base.slice(0, cut) : ''
  }
}

/**
 * The lockfile (version 3) that `npm ci --omit=dev` accepts beside `manifest`: the workspace at `workspace`
 * becomes the root, its packages nested under `<workspace>/node_modules` move up to `node_modules`, and
 * only what its dependencies reach (optional and peer ones included, development ones not) is kept.
 */
export function productionLock(rootLock, workspace, manifest) {
  const packages = rootLock.packages
  const kept = new Map()
  const queue = [workspace]
  while (queue.length) {
    const at = queue.shift()
    const entry = at === workspace ? { dependencies: manifest.dependencies } : packages[at]
    const wanted = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
    }
    for (const name of Object.keys(wanted)) {
      const found = locate(packages, at, name)
      if (!found) {
        const optional = name in (entry.optionalDependencies ?? {}) || entry.peerDependenciesMeta?.[name]?.optional
        if (optional) continue
        throw new Error(`${name}, needed by ${at}, is not in the lockfile: run npm install`)
      }
      if (kept.has(found)) continue
      kept.set(found, packages[found])
      queue.push(found)
    }
  }
  const out = {}
  const prefix = `${workspace}/`
  for (const [path, entry] of [...kept].sort(([a], [b]) => a.localeCompare(b))) {
    const moved = path.startsWith(prefix) ? path.slice(prefix.length) : path
    if (out[moved]) throw new Error(`${moved} is installed twice in different versions: cannot cut a lockfile`)
    // Dev flags describe the whole workspace tree; everything kept here is a production package.
    const { dev, devOptional, peer, ...rest } = entry
    out[moved] = devOptional ? { ...rest, optional: true } : rest
  }
  const root = { name: manifest.name, version: manifest.version, dependencies: manifest.dependencies }
  if (manifest.engines) root.engines = manifest.engines
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': root, ...out },
  }
}
