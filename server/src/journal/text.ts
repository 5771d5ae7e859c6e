// PostgreSQL refuses U+0000 in text and both databases store text as UTF-8, in which a lone UTF-16
// surrogate has no form: SQLite would keep U+FFFD in its place, PostgreSQL fails the whole statement.
// Such text is caught before either sees it, so that both end the same way.

declare global {
  interface String {
    /** Node 20 has it (ES2024); the ES2023 library the service is typed with does not declare it. */
    isWellFormed(): boolean
  }
}

const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

export function isStorable(text: string): boolean {
  return text.isWellFormed() && !text.includes('\0')
}

/** The text with each code unit the databases cannot hold written as a \uXXXX escape. */
export function storableForm(text: string): string {
  if (isStorable(text)) return text
  return text.replace(UNSTORABLE, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
