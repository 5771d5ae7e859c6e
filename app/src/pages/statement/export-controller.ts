import { defineStore } from 'pinia'
import { ref } from 'vue'
import { showDialog } from '../../components/dialogs'
import { debugLog, errorText } from '../../platform/log'
import type { ShareOutcome } from '../../platform/types'
import { platform } from '../../platform'
import { FormatError } from '../../store/read-number'
import { Session } from '../../session/session'
import { feedState } from '../../sync/feed'
import { openLogin } from '../login/open-login'
import { exportCsv, exportPicture } from './exports'
import { readMonthStatement, type Whose } from './month-statement'
import { qrModules } from './picture'
import { useStatementLinks } from './statement-links'
import { useChosenJobs } from './chosen-jobs'

export const REVOKE_WARNING = '撤销后雇主将无法再打开此链接'
export const LOGIN_HINT = '登录后可生成核对链接'
/** Under a listed link this phone has no address of: the service keeps only a hash of it. */
export const ADDRESS_ELSEWHERE = '链接地址只保存在生成它的手机上，生成新链接后原链接失效'

const SHARED: Record<ShareOutcome, string> = {
  shared: '',
  downloaded: '',
  copied: '链接已复制',
  cancelled: '',
  failed: '未能分享，请长按上面的链接复制',
}

/**
 * One opening of the export sheet: the month, whose records it exports ("全部" or one job), what it last
 * said, and whether an export is under way. Registered by the sheet and disposed with it.
 */
/** Said instead of an export while a new phone's restore of the account is not yet whole. */
export const RESTORING = '正在恢复记录，恢复完成后再导出'

export const useExportSheet = defineStore('ExportSheet', () => {
  const links = useStatementLinks()
  const chosen = useChosenJobs()
  const month = ref(new Date())
  const whose = ref<Whose>(null)
  const jobs = ref<string[]>([])
  const choosing = ref(false)
  const withLogin = ref(false)
  const busy = ref(false)
  const message = ref('')

  async function open(m: Date): Promise<void> {
    month.value = m
    whose.value = chosen.chosenFor(m)
    withLogin.value = Session.loggedIn()
    if (withLogin.value) void links.refresh()
    try {
      jobs.value = (await readMonthStatement(m)).jobs
      // A job whose records have all gone since leaves nothing to export under its name.
      if (whose.value !== null && !jobs.value.includes(whose.value)) whose.value = null
    } catch (e) {
      // The exports say why when they are chosen.
      debugLog('export', errorText(e))
    }
  }

  function choose(job: Whose): void {
    if (whose.value !== job) message.value = ''
    whose.value = job
    chosen.keep(month.value, job)
    choosing.value = false
  }

  async function run(work: () => Promise<string | null>): Promise<void> {
    if (busy.value) return
    busy.value = true
    message.value = ''
    try {
      // A statement made from part of the book would tell the employer wrong figures.
      if (Session.loggedIn() && !(await feedState()).whole) {
        message.value = RESTORING
        return
      }
      message.value = (await work()) ?? ''
    } catch (e) {
      debugLog('export', errorText(e))
      message.value = e instanceof FormatError ? '本月有无法读取的数字，无法导出' : '导出失败，请重试'
    } finally {
      busy.value = false
    }
  }

  /** Resolves to true when the file was handed over, which ends the sheet's work; a share sheet closed unused does not. */
  async function handOver(kind: 'csv' | 'png'): Promise<boolean> {
    let done = false
    await run(async () => {
      const outcome = await (kind === 'csv' ? exportCsv : exportPicture)(month.value, whose.value)
      done = outcome === 'shared' || outcome === 'downloaded'
      return done || outcome === 'cancelled' ? null : '未能分享，请重试'
    })
    return done
  }

  async function link(): Promise<void> {
    if (!withLogin.value) {
      await openLogin()
      withLogin.value = Session.loggedIn()
      if (withLogin.value) void links.refresh()
      return
    }
    await makeLink(whose.value, false)
  }

  /** A new link in place of a listed one whose address only the phone that made it has; the old one stops working. */
  function renew(job: Whose): Promise<void> {
    return makeLink(job, true)
  }

  async function makeLink(job: Whose, renewing: boolean): Promise<void> {
    await run(async () => {
      message.value = '正在备份并生成核对链接…'
      const { totals, settle } = await readMonthStatement(month.value, job)
      const made = await links.make(month.value, job, totals, settle)
      if (!made.ok) return made.message
      // Loaded now, so that a picture made later without a network still gets its QR code.
      void qrModules(made.link.url).catch(() => {})
      if (made.reused) return '本月已有核对链接，可再次分享'
      const what = job === null ? '本月记录' : `本月「${job}」的记录`
      const said = renewing
        ? '已生成新的核对链接，原链接已失效'
        : made.replaced
          ? '记录有变动，已生成新的核对链接，原链接已失效'
          : '核对链接已生成'
      return `${said}：对方打开即可核对${what}`
    })
  }

  async function share(url: string): Promise<void> {
    message.value = SHARED[await platform().sharing.shareLink(url, '工时核对链接')]
  }

  async function copy(url: string): Promise<void> {
    message.value = (await platform().sharing.copyText(url)) ? '链接已复制' : '未能复制，请长按上面的链接复制'
  }

  /** Asks first; a revoked link is then all the sheet says of it. */
  async function revoke(id: number): Promise<void> {
    const answer = await showDialog(
      '撤销核对链接',
      [
        { text: '取消', value: 'cancel', look: 'muted' },
        { text: '确定', value: 'ok' },
      ],
      REVOKE_WARNING,
    )
    if (answer !== 'ok') return
    await run(async () => ((await links.revoke(id)) ? '链接已撤销' : '撤销需要联网，请连接网络后再试'))
  }

  return {
    month,
    whose,
    jobs,
    choosing,
    withLogin,
    busy,
    message,
    open,
    choose,
    handOver,
    link,
    renew,
    share,
    copy,
    revoke,
  }
})
