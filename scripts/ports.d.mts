export function portFree(host: string, port: number): Promise<boolean>
export function exitIfTaken(host: string, port: number, setting: string): Promise<void>
