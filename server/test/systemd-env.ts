/**
 * Reads an environment file as systemd's EnvironmentFile= does (its load_env_file): a line whose first
 * non-blank character is "#" or ";" is a comment, and nothing else is; KEY=VALUE with blanks around the key
 * and the value dropped; a value in single or double quotes is taken inside them (a backslash escapes in
 * double quotes); unquoted, a backslash escapes the next character and one at the end of a line joins the
 * next. A "#" later in a line is part of the value: the trap a file written for a shell falls into.
 */
export function readEnvironmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {}
  const lines = text.split('\n')
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i].replace(/\r$/, '')
    const trimmed = line.trimStart()
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith(';')) continue
    while (/(^|[^\\])(\\\\)*\\$/.test(line) && i + 1 < lines.length)
      line = line.slice(0, -1) + lines[++i].replace(/\r$/, '')
    const eq = line.indexOf('=')
    if (eq < 0) throw new Error(`line ${i + 1}: no "=" in ${JSON.stringify(line)}`)
    const key = line.slice(0, eq).trim()
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key))
      throw new Error(`line ${i + 1}: ${JSON.stringify(key)} is not a variable name`)
    env[key] = value(line.slice(eq + 1).trim())
  }
  return env
}

function value(raw: string): string {
  const quote = raw[0]
  if ((quote === '"' || quote === "'") && raw.length >= 2 && raw.endsWith(quote)) {
    const inner = raw.slice(1, -1)
    return quote === '"' ? inner.replace(/\\(["\\`$])/g, '$1') : inner
  }
  return raw.replace(/\\(.)/g, '$1')
}
