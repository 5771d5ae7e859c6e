import type { ProxyOptions } from 'vite'

export function servedByDevServer(url: string): boolean
export function serviceProxy(target: string): Record<string, ProxyOptions>
