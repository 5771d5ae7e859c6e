import type { FastifyRequest } from 'fastify'

// The app reads the status of a GET reply from "state" and of a POST reply from "code"; either way the
// HTTP status stays 200 so that the app gets to read the body and show its "msg".
export function statusKey(request: FastifyRequest): 'state' | 'code' {
  return request.method === 'GET' || request.method === 'HEAD' ? 'state' : 'code'
}

export function ok(request: FastifyRequest, data: unknown) {
  return { [statusKey(request)]: 200, data }
}

export type FailStatus = 400 | 401 | 404 | 413 | 429 | 500 | 503

// The reason of each refusal, for the request's log line and the metrics (see outcome.ts). Kept beside the
// request rather than in the reply, which the app reads as it always did.
const refusals = new WeakMap<FastifyRequest, Refusal>()

export interface Refusal {
  code: FailStatus
  reason: string
}

/**
 * A refusal in the envelope. `reason` names it in the log and the metrics, never with what the client
 * sent; by default the name of its message in MSG ("wrongCode" for MSG.wrongCode).
 */
export function fail(request: FastifyRequest, status: FailStatus, msg: string, reason = reasonOf(msg)) {
  refusals.set(request, { code: status, reason })
  return { [statusKey(request)]: status, msg }
}

/** The code and reason the request was refused with, if fail() refused it. */
export function refusalOf(request: FastifyRequest): Refusal | undefined {
  return refusals.get(request)
}

export const MSG = {
  badInput: '请求参数有误',
  badPhone: '请输入正确的手机号',
  wrongCode: '验证码错误或已过期',
  tooManyTries: '验证码错误次数过多，请重新获取验证码',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  hourlyCap: '获取验证码次数过多，请一小时后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  codeSent: '验证码已发送',
  unauthorized: '请先登录',
  badMonth: '月份格式应为YYYY-MM',
  badVersion: '版本号格式有误',
  tooLarge: '请求内容过大',
  flood: '请求过于频繁，请稍后再试',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  busy: '服务繁忙，请稍后再试',
  tooManyLinks: '核对链接过多，请先撤销不用的链接',
  tooManyRecords: '本月记录过多，无法生成核对链接',
  noStatement: '核对链接不存在或已失效',
} as const

const MSG_NAMES = new Map<string, string>(Object.entries(MSG).map(([name, text]) => [text, name]))

function reasonOf(msg: string): string {
  return MSG_NAMES.get(msg) ?? 'refused'
}
