import type { Platform } from './types'

let installed: Platform | null = null

/** main.ts installs the web platform, tests the memory one; nothing else picks adapters. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
