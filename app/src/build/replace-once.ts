/** `code` with its one `from` replaced by `to`; throws when `file` holds none or several, so a build stops when the library changed shape. */
export function replaceOnce(code: string, from: string, to: string, file: string): string {
  const at = code.indexOf(from)
  if (at === -1 || code.indexOf(from, at + 1) !== -1) throw new Error(`vant: expected one \`${from}\` in ${file}`)
  return code.slice(0, at) + to + code.slice(at + from.length)
}
