import type { ChildProcess } from 'node:child_process'

export interface StartOptions {
  /** What the errors call the process. */
  name?: string
  /** Laid over this process's environment (or alone, with inheritEnv false); HOST and PORT default to loopback and 0. */
  env?: Record<string, string | undefined>
  inheritEnv?: boolean
  cwd?: string
  /** Written to the process's stdin, which is then closed. */
  input?: string
  /** Also pass what the service writes to stderr on to this process's stderr. */
  echoStderr?: boolean
  timeoutMs?: number
}

export interface RunningService {
  child: ChildProcess
  /** The origin it listens on, without a trailing slash. */
  url: string
  /** What it wrote to stdout and stderr so far (the last MiB of it). */
  output(): string
  /** False once the process has ended, by itself or by stop(). */
  alive(): boolean
  /** Sends the signal (SIGTERM unless named) and resolves once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>
  /** Settles with the exit code, or the signal, once the process ends. */
  exited: Promise<number | NodeJS.Signals | null>
}

export function lastLines(output: string, count?: number): string
export function startService(options?: StartOptions): Promise<RunningService>
export function startListening(args: string[], options?: StartOptions): Promise<RunningService>
