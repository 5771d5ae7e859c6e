// Every fault suite ends the same way: a table of its rounds and the line scripts/faults.mjs adds up.

/** One line of a suite's table; "rounds" and "failed" (rounds in which any fault was found) are read here. */
export type Row = Record<string, number | string>

/**
 * Prints the table and "faults: N passed, M failed", and ends the process with its verdict. A service
 * process that exited on its own fails a round of its own, whatever the rounds found.
 */
export function printTable(title: string, results: Record<string, Row>, serviceExits = 0, note?: string): never {
  console.log(`\n${title}`)
  console.table(
    Object.fromEntries(Object.entries(results).map(([name, row]) => [name, { ...row, failed: row.failed ?? 0 }])),
  )
  if (note) console.log(note)
  const rounds = Object.values(results).reduce((n, r) => n + Number(r.rounds ?? 0), 0) + (serviceExits > 0 ? 1 : 0)
  const failed = Object.values(results).reduce((n, r) => n + Number(r.failed ?? 0), 0) + (serviceExits > 0 ? 1 : 0)
  console.log(`faults: ${rounds - failed} passed, ${failed} failed`)
  process.exit(failed === 0 ? 0 : 1)
}
