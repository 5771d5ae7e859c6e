// The lint's import resolver, resolving relative imports the way tsc and Vite do, so that the folder rule sees
// every file an import reaches: the service writes './x.js' for './x.ts', the app './x' for x.ts, x.vue or x/index.ts.
// Package names are left unresolved, which the boundary rule counts as external.
const fs = require('node:fs')
const path = require('node:path')

const isFile = (p) => {
  try {
    return fs.statSync(p).isFile()
  } catch {
    return false
  }
}

function candidates(target) {
  const bare = target.replace(/\.(?:js|mjs)$/, '')
  return [target, bare + '.ts', bare + '.mts', ...['.ts', '.vue', '.mjs', '.js', '/index.ts'].map((e) => target + e)]
}

exports.interfaceVersion = 2

exports.resolve = (source, file) => {
  if (!source.startsWith('.') && !path.isAbsolute(source)) return { found: false }
  const target = path.resolve(path.dirname(file), source.replace(/[?#].*$/, ''))
  const found = candidates(target).find(isFile)
  return found ? { found: true, path: found } : { found: false }
}
