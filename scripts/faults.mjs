// npm run faults: kill the browser with SIGKILL while it saves, edits, deletes and backs up, on a
// persistent profile, then check what was kept. `--short` runs a few rounds of each (npm test),
// `--no-build` reuses app/dist.
import { buildApp, findChromium, runWithChromium } from './chromium.mjs'

const args = process.argv.slice(2)
const chromium = findChromium()
if (!args.includes('--no-build')) buildApp()
runWithChromium(chromium, 'npx', ['tsx', 'faults/kill-browser.ts', ...args.filter((a) => a !== '--no-build')], 'faults')
