// A check link's id is a bearer secret and must not reach the log, however its address is spelled. The
// router decodes escapes before it matches (/%73/<id> opens the page), a proxy in front may fold "//",
// "." and ".." segments or letter case, and a request line may carry the whole address: the path is
// brought to that form first, and when it could be a check page everything after /s/ is hidden.

const CHECK_PAGE = /^\/s\/./i

/**
 * Decodes %XX escapes of ASCII characters only: enough to see "/s/", and no malformed escape can throw.
 * Again while anything changes (a few times at most), as a proxy that decodes once hands the router an
 * escape to decode again.
 */
function asciiDecoded(path: string): string {
  for (let round = 0; round < 4; round++) {
    const decoded = path.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    if (decoded === path) break
    path = decoded
  }
  return path
}

function folded(path: string): string {
  const segments: string[] = []
  for (const segment of asciiDecoded(path).split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return `/${segments.join('/')}`
}

/** The path as logged: without its query, and without a check link's id. */
export function loggedPath(url: string): string {
  const path = url.split(/[?#]/)[0]
  const local = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  return CHECK_PAGE.test(folded(local)) ? '/s/[hidden]' : path
}
