// Finds the Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, else one on PATH.
// Where there is none and we run as root on Debian, Debian's package is installed.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath() {
  for (const name of NAMES) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  return null
}

const debianRoot = () => process.getuid?.() === 0 && existsSync('/etc/debian_version')

function aptInstall(...packages) {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
}

/** Screenshots need a Chinese font; without one every label is drawn as boxes. */
function ensureChineseFont() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout ?? ''
  if (fonts.trim()) return
  if (debianRoot()) {
    console.log("No Chinese font found: installing Debian's fonts-noto-cjk package")
    aptInstall('fonts-noto-cjk')
  } else {
    console.warn('No Chinese font found: screenshots will show boxes (Debian: apt-get install fonts-noto-cjk)')
  }
}

/**
 * Runs a command that drives the Chromium at `chromium` and ends this process with its status.
 * Chromium writes its profile caches under XDG folders: they go to a throwaway folder, not the
 * user's home.
 */
export function runWithChromium(chromium, command, args, scratchName) {
  const run = spawnSync(command, args, { stdio: 'inherit', env: chromiumEnv(chromium, scratchName) })
  process.exit(run.status ?? 1)
}

/** The environment of a command that drives the Chromium at `chromium`, its caches in a throwaway folder. */
export function chromiumEnv(chromium, scratchName) {
  const scratch = mkdtempSync(join(tmpdir(), `veltrane-${scratchName}-`))
  return {
    ...process.env,
    CHROMIUM_PATH: chromium,
    XDG_CONFIG_HOME: join(scratch, 'config'),
    XDG_CACHE_HOME: join(scratch, 'cache'),
  }
}

export function findChromium() {
  const path = locateChromium()
  ensureChineseFont()
  return path
}

function locateChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return configured
    throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`)
  }
  const found = onPath()
  if (found) return found
  if (debianRoot()) {
    console.log("Chromium not found: installing Debian's chromium package")
    aptInstall('chromium')
    const installed = onPath()
    if (installed) return installed
  }
  console.error(
    'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  )
  process.exit(1)
}
