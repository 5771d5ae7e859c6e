// The two documents the app opens in its page screen. Written for what this service really does.

export function escapeHtml(text: string): string {
  // One pass replaces each of the five characters with its decimal character reference, so "a<b"
  // becomes "a&#60;b". Since the result isn't scanned again, the "&" that starts a reference is
  // not itself escaped. Both quote characters are covered, so the result also fits inside a quoted
  // attribute value.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Puts title and body into the markup exactly as given, the title twice: in the head and as the
 * h1. Escaping is therefore the caller's job, and has to happen before the call, because body
 * carries real tags that escaping here would turn into visible text.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px}p,li{margin:4px 0}ul{padding-left:20px}
.muted{color:#888;font-size:13px}
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

export function privacyPolicy(
  contactEmail: string,
  tokenDays: number,
  codeMinutes: number,
  statementDays: number,
  backupLogDays: number,
): string {
  const mail = escapeHtml(contactEmail)
  return page(
    '隐私政策',
    `
<p class="muted">Veltrane 是一款帮助兼职小时工记录工时、工资和收支的记账应用。本政策说明 Veltrane 服务收集哪些信息、为什么收集、保存多久，以及您如何删除这些信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>手机号码</b>：您使用短信验证码登录或注册时提供。用于识别您的账户并向您发送验证码。</li>
<li><b>您备份的记账记录</b>：工资设置（兼职名称、时薪）、工时记录（日期、小时数、金额、备注）和额外收支（日期、金额、收入或支出、备注）。只有在您登录后，应用才会把这些记录的变更备份到服务端，以便您在其他设备或重装后恢复。</li>
<li><b>客户端网络地址（IP 地址）</b>：用于限制获取验证码和请求的频率，防止他人滥用短信或猜测验证码。</li>
</ul>
<p>我们不收集您的通讯录、位置或其他与记账无关的信息。未登录时，您的记录只保存在您的手机上，不会上传：应用只在您登录后才发送备份。</p>
<h2>二、设备信息与第三方SDK</h2>
<p>首次启动时的“温馨提示”说明了友盟+统计SDK会收集的设备信息（设备Mac地址、IMEI、Android ID、IDFA、IMSI 等唯一设备识别码）。Veltrane 的网页版应用不包含友盟+SDK，也不包含广告SDK：统计和开屏广告的调用只写入手机本机的调试日志，不发送到任何服务器，因此不会收集或上传上述设备标识。应用不申请相机或相册权限；导出的记账图片和表格通过系统的分享或下载保存在您的手机上，不会上传。服务端只能看到每次请求的网络地址（见上文）。</p>
<h2>三、我们如何使用这些信息</h2>
<ul>
<li>手机号码只用于登录和发送验证码，不用于营销，也不会出售或提供给第三方。验证码通过短信服务商发送，服务商只获得手机号码和验证码。</li>
<li>记账记录只用于为您备份和恢复数据，并在“个人中心”显示使用天数和记账笔数。</li>
<li>网络地址只用于频率限制。</li>
<li>您生成“核对链接”时，服务端保存该月（或该月某项兼职）记录的只读副本（日期、兼职名称、小时、金额、收入或支出和到达时间，不含备注）及打码的手机号，供持有链接的人查看。持有链接的人在页面上确认时，服务端保存确认时间和其自愿填写的确认人姓名（最多 20 个字），显示在该页面和您的应用中；再次确认会取代上一次。</li>
</ul>
<h2>四、保存期限</h2>
<ul>
<li>验证码只以不可逆的加密摘要形式保存，有效期 ${codeMinutes} 分钟，使用后即失效。</li>
<li>登录凭证（令牌）只以摘要形式保存，有效期 ${tokenDays} 天，过期后需要重新登录。</li>
<li>用于频率限制的网络地址和请求时间最多保存 24 小时。</li>
<li>核对链接及其副本和确认保存 ${statementDays} 天后删除；您在应用中撤销链接、或为同一月份和兼职生成新链接时，旧链接立即删除。</li>
<li>每次备份上传的原始变更记录（备份日志，用于核对链接中的到达时间）保存 ${backupLogDays} 天后删除；记账记录本身不受影响。</li>
<li>手机号码和记账记录在您的账户存续期间保存，直到您注销账户。</li>
</ul>
<h2>五、删除您的信息</h2>
<p>“退出登录”只清除这台手机上的记录和登录状态，服务端的备份保留，再次登录同一手机号即可恢复。</p>
<p>“注销账户”（个人中心）会在您输入发送到该账户手机号的短信验证码后，立即、一次性地永久删除服务端保存的您的全部信息：账户和手机号码，全部备份记录（工资设置、工时记录、额外收支、结算）及删除记录的痕迹，备份日志和无法读取而另存的备份内容，核对链接及其副本和雇主的确认，您的验证码，以及每台手机的登录凭证；随后清除这台手机上的记录和尚未备份的变更。删除后无法恢复。验证码错误或过期、或手机未联网时，任何信息都不会被删除。</p>
<p>注销后，其他登录该账户的手机会在下次联网备份或同步时退出登录，它们自己保存的记录仍留在那些手机上，不会再上传；核对链接打开时显示“此核对链接不存在、已过期或已被撤销”。同一手机号可以重新注册，新账户不含任何记录。用于频率限制的网络地址和请求时间不再关联您的手机号码，按上文最多保存 24 小时。服务运营者为防止数据丢失而保存的数据库备份副本中的信息，会随这些副本按期轮换删除而消失。</p>
<h2>六、安全</h2>
<p>服务端与应用之间通过 HTTPS 传输；不同账户的记录相互隔离，任何人只能读取和修改自己账户的记录。</p>
<h2>七、联系我们</h2>
<p>对本政策有任何疑问，请联系：<a href="mailto:${mail}">${mail}</a>。</p>
`,
  )
}

export function userAgreement(contactEmail: string): string {
  const mail = escapeHtml(contactEmail)
  return page(
    '用户协议',
    `
<p class="muted">欢迎使用 Veltrane。使用本应用及其备份服务，即表示您同意本协议。</p>
<h2>一、服务内容</h2>
<p>Veltrane 帮助您在手机上记录兼职工资设置、工时和额外收支，并统计月度收入。登录后，您可以把记录备份到 Veltrane 服务并在需要时恢复。记账功能无需登录即可使用。</p>
<h2>二、账户</h2>
<ul>
<li>您使用本人的手机号码和短信验证码登录；首次登录即自动注册。</li>
<li>请妥善保管您的手机和验证码，不要把验证码告诉他人。通过您的验证码完成的操作视为您本人的操作。</li>
</ul>
<h2>三、您的数据</h2>
<ul>
<li>您记录的内容归您所有。我们仅为备份和恢复之目的保存这些数据，详见《隐私政策》。</li>
<li>记录由您自行输入，统计结果仅供参考，不作为工资结算或法律依据。</li>
<li>请在联网时及时备份；未备份的记录只保存在手机上，卸载应用或清除数据会导致其丢失。</li>
</ul>
<h2>四、使用规范</h2>
<p>请勿利用本服务从事违法活动，勿批量获取验证码、攻击或干扰服务。为保护服务，我们会限制请求频率。</p>
<h2>五、服务变更与终止</h2>
<p>我们可能更新应用或本协议，更新后会在应用内提供最新版本。您可以随时停止使用，并在“个人中心”的“注销账户”中删除账户和服务端的全部数据（见《隐私政策》）。</p>
<h2>六、联系我们</h2>
<p>如有问题，请联系：<a href="mailto:${mail}">${mail}</a>。</p>
`,
  )
}
