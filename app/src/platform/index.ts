import type { Platform } from './types'

let installed: Platform | null = null
const onInstall: Array<(platform: Platform) => void> = []

/** main.ts installs the web platform, tests the memory one; nothing else picks adapters. */
export function installPlatform(platform: Platform): void {
  installed = platform
  for (const bind of onInstall) bind(platform)
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}

/**
 * Runs `bind` for the platform installed now, if any, and for every one installed later: a module
 * that listens to the platform binds its listeners here, so they always reach the current one.
 */
export function whenInstalled(bind: (platform: Platform) => void): void {
  onInstall.push(bind)
  if (installed) bind(installed)
}
