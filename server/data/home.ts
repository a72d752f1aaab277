// Demo content of the home tab: banners (pictures drawn here), headlines in the three
// categories, each user's application messages, and the stand-in pages of the outside services.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { Status } from '../../contract/status.ts'

/**
 * The path ties a banner to its picture: it has to match a key of bannerArt, since that is the
 * table the pictures are drawn from.
 */
export interface BannerSeed {
  /** the stored file's path below the banner folder */
  path: string
  /** a page to show when tapped; our own pages by path */
  url: string
}

/**
 * writeBannerPictures does not read this list. An entry added here needs art under the same path
 * in bannerArt, or no picture is drawn for it.
 */
export const bannerSeeds: BannerSeed[] = [
  { path: 'banner/home_banner_quindar.jpg', url: '/api/webH5/productGuide/index.html' },
  { path: 'banner/home_banner_sablet.jpg', url: '' },
  { path: 'banner/home_banner_signing.jpg', url: '/api/webH5/privacyPolicy/index.html' },
]

/**
 * The family names stand in single quotes because bannerSvg puts the list inside a double-quoted
 * attribute; a double quote here would end that attribute and break the SVG.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/** roughly how wide a text is drawn: full width for Chinese, a little over half for the rest */
function textWidth(text: string, size: number): number {
  // Array.from splits by code point, so a surrogate pair counts as one full-width character. Marks
  // such as "›" and "·" lie below 0x2e80 and count as narrow. "Quindar 快速车贷" at size 26 gives 8 ×
  // 15.08 + 4 × 26 = 224.64.
  return Array.from(text).reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? size : size * 0.58), 0)
}

/**
 * Texts go into the markup unescaped, so they must hold no "&" or "<". The title and the line are
 * neither measured nor wrapped: they start at x 48, and the car begins at x 500. "低首付 轻松开新车" at
 * size 52 comes to about 446 wide and ends near 494; a longer line of text would run white over
 * the white car.
 */
function bannerSvg(o: { from: string; to: string; accent: string; tag: string; title: string; line: string; badge: string }): string {
  // Later elements paint over earlier ones, so the order of the shapes matters. The tag and badge
  // pills are sized from textWidth plus twice the inset of their text: the tag starts at 66, which
  // is 18 inside the pill at 48, hence 36 extra; the badge starts at 70, hence 44. Change an inset
  // and its extra width together. An estimate of 224.64 for a tag gives a pill 261 wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity=".28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="750" height="420" fill="url(#bg)"/>
  <circle cx="640" cy="70" r="190" fill="#fff" opacity=".07"/>
  <circle cx="700" cy="360" r="130" fill="#fff" opacity=".06"/>
  <path d="M0 330 C 200 290 420 380 750 310 L750 420 L0 420 Z" fill="#000" opacity=".12"/>
  <g transform="translate(500 222) scale(.8)">
    <path d="M20 110 L40 60 Q52 34 84 32 L196 30 Q226 30 244 56 L272 96 Q300 100 300 126 L300 150 Q300 160 290 160 L10 160 Q0 160 0 150 L0 128 Q0 114 20 110 Z" fill="#fff" opacity=".95"/>
    <path d="M58 92 L72 62 Q78 50 94 50 L144 50 L144 92 Z M156 92 L156 50 L196 50 Q212 50 222 64 L240 92 Z" fill="${o.accent}" opacity=".55"/>
    <circle cx="74" cy="160" r="30" fill="#263238"/><circle cx="74" cy="160" r="13" fill="#cfd8dc"/>
    <circle cx="236" cy="160" r="30" fill="#263238"/><circle cx="236" cy="160" r="13" fill="#cfd8dc"/>
    <rect x="262" y="112" width="26" height="10" rx="5" fill="#ffd54f"/>
  </g>
  <rect x="48" y="124" width="${Math.round(textWidth(o.tag, 26) + 36)}" height="44" rx="22" fill="#fff" opacity=".2"/>
  <text x="66" y="155" font-family="${FONT}" font-size="26" fill="#fff" font-weight="500">${o.tag}</text>
  <text x="48" y="230" font-family="${FONT}" font-size="52" fill="#fff" font-weight="700">${o.title}</text>
  <text x="48" y="284" font-family="${FONT}" font-size="28" fill="#fff" opacity=".92">${o.line}</text>
  <rect x="48" y="312" width="${Math.round(textWidth(o.badge, 26) + 44)}" height="50" rx="25" fill="#fff"/>
  <text x="70" y="346" font-family="${FONT}" font-size="26" fill="${o.accent}" font-weight="700">${o.badge}</text>
  <rect width="750" height="140" fill="url(#shine)" opacity=".35"/>
</svg>`
}

/**
 * The keys serve as file paths too, folder and extension included. The value type is taken from
 * bannerSvg's parameter, so a field added there must be filled in for each banner here.
 */
const bannerArt: Record<string, Parameters<typeof bannerSvg>[0]> = {
  'banner/home_banner_quindar.jpg': {
    from: '#E5364F',
    to: '#9E0F2A',
    accent: '#C8102E',
    tag: 'Quindar 快速车贷',
    title: '有车就能贷',
    line: '线上申请 · 最快30分钟出预审结果',
    badge: '立即了解 ›',
  },
  'banner/home_banner_sablet.jpg': {
    from: '#2F6BDB',
    to: '#163A8C',
    accent: '#1F4FB5',
    tag: 'Sablet 直通车',
    title: '低首付 轻松开新车',
    line: '融资租赁 · 期限灵活 · 审批透明',
    badge: '12–36期可选',
  },
  'banner/home_banner_signing.jpg': {
    from: '#0E8C7F',
    to: '#0A4F58',
    accent: '#0B7468',
    tag: '签约绑卡',
    title: '电子签约 安全省心',
    line: '合同在线签署 · 银行卡一键绑定',
    badge: '隐私保护说明 ›',
  },
}

/** Draws the banner pictures into the banner folder, skipping those already there. */
export async function writeBannerPictures(dir: string): Promise<void> {
  for (const [path, art] of Object.entries(bannerArt)) {
    // The key already starts with "banner/", so dir is the folder above the one that receives the
    // pictures.
    const file = join(dir, path)
    // beside each picture the same in WebP, about half the bytes, for the browsers that take it
    const webp = file.replace(/\.\w+$/, '.webp')
    // Only existence is checked, not content: after a change to the art or to bannerSvg, the old
    // files have to be removed before new ones are drawn. If one of the pair is missing, the work
    // goes on.
    if (existsSync(file) && existsSync(webp)) continue
    // Sharp does not create folders when it writes a file, so the parent must exist first; with
    // recursive set, one that is already there is no error.
    mkdirSync(join(file, '..'), { recursive: true })
    // Nothing is rendered yet. Each clone below takes this same SVG input and carries its own
    // output format.
    const picture = sharp(Buffer.from(bannerSvg(art)))
    // A JPEG already in place is kept, while the WebP below is written whenever this point is
    // reached, even if only the JPEG was missing.
    if (!existsSync(file)) await picture.clone().jpeg({ quality: 78, mozjpeg: true }).toFile(file)
    await picture.clone().webp({ quality: 74, effort: 5 }).toFile(webp)
  }
}

export interface NoticeSeed {
  /**
   * In the list below, 1 marks customer incentives, 2 product and service news, 3 notices such as
   * maintenance or fraud warnings.
   */
  type: 1 | 2 | 3
  title: string
  content: string
  /**
   * An age rather than a date, and fractions count: 0.2 is 4 hours 48 minutes.
   */
  daysAgo: number
  url: string
}

// Headlines are open to everyone (the home screen shows them before a login), customers included:
// the incentives they announce are the customers' own, none of the salesmen's targets or pay.
export const noticeSeeds: NoticeSeed[] = [
  { type: 1, title: '新客户首单享利率优惠', content: '活动期间首次申请并成功放款的客户，首年利率下浮0.5个百分点。', daysAgo: 0.2, url: '' },
  { type: 1, title: '按时还款满12期可申请提额', content: '连续12期按时还款的客户，再次申请时可享更高的授信额度。', daysAgo: 3, url: '' },
  { type: 1, title: 'Sablet直通车购车礼包', content: '通过Sablet直通车成功放款的客户，可领取含首保在内的购车礼包一份。', daysAgo: 6, url: '' },
  { type: 1, title: '电子签约客户赠送洗车券', content: '在线完成电子合同签署的客户，签约成功后获赠洗车券两张。', daysAgo: 12, url: '' },
  { type: 1, title: '客户转介绍奖励规则说明', content: '老客户推荐新客户成功放款，推荐双方各获赠一次免费保养。', daysAgo: 20, url: '' },
  {
    type: 2,
    title: 'Quindar车贷预审时效提升至30分钟',
    content: '自即日起，Quindar快速车贷的线上预审平均用时缩短至30分钟以内。',
    daysAgo: 1,
    url: '/api/webH5/productGuide/index.html',
  },
  {
    type: 2,
    title: 'Sablet直通车新增36期方案',
    content: 'Sablet直通车新增36期还款方案，月供更低，适合家庭用车客户。',
    daysAgo: 4,
    url: '/api/webH5/productGuide/index.html',
  },
  { type: 2, title: 'Pellora信用贷开放企业客户申请', content: 'Pellora信用贷现已支持企业客户在线申请，需准备营业执照及法人身份证。', daysAgo: 8, url: '' },
  { type: 2, title: '电子合同签约全面上线', content: '所有产品均已支持电子合同在线签署，客户无需到店即可完成签约。', daysAgo: 15, url: '' },
  { type: 2, title: '银行卡绑定新增三家合作银行', content: '签约绑卡环节新增支持三家全国性商业银行的借记卡。', daysAgo: 25, url: '' },
  { type: 3, title: '系统维护通知（本周日凌晨）', content: '本周日0:00至4:00进行系统升级维护，期间暂停申请与签约服务。', daysAgo: 2, url: '' },
  { type: 3, title: '关于谨防冒充客服诈骗的提醒', content: '公司不会以任何理由要求客户向个人账户转账，如有疑问请拨打官方客服电话核实。', daysAgo: 5, url: '' },
  {
    type: 3,
    title: '隐私权政策更新说明',
    content: '我们更新了《隐私权政策》，进一步说明了个人信息的收集范围与使用目的。',
    daysAgo: 9,
    url: '/api/webH5/privacyPolicy/index.html',
  },
  { type: 3, title: '法定节假日客服时间调整', content: '法定节假日期间，在线客服服务时间调整为10:00至16:00。', daysAgo: 30, url: '' },
]

export interface MessageSeed {
  title: string
  content: string
  /**
   * The status number as text, or empty for a submission notice, which belongs to no particular
   * status.
   */
  applyStatus: string
  orderId: string
}

/** What a message needs to know of an order the user has. */
export interface MessageOrder {
  orderId: number | string
  orderNumber: string
  applyStatus: number
  /**
   * May be empty; messageSeeds then falls back to the user's own name for a salesman.
   */
  clientName: string
}

/**
 * All three arguments are strings, so the compiler will not notice a swapped pair: first the user
 * addressed, then the order number, then the label for the client.
 */
type Say = (who: string, order: string, client: string) => string

// the message an order's present status gives; statuses without one give only the submission notice
const STATUS_MESSAGES: Partial<Record<number, { title: string; content: Say }>> = {
  [Status.PRETRIAL_PASSED]: { title: '预审通过通知', content: (w, o, c) => `尊敬的${w}，${c}的订单${o}已通过预审，请尽快完善产品选择与资料信息。` },
  [Status.PRETRIAL_REJECTED]: { title: '预审结果通知', content: (w, o, c) => `尊敬的${w}，${c}的订单${o}未通过预审，详情请咨询您的客户经理。` },
  [Status.COMPLETING]: { title: '资料完善提醒', content: (_w, o, c) => `${c}的订单${o}资料尚未完善，请在“申请列表”中继续录入。` },
  [Status.PRODUCT_CHOICE]: { title: '产品选择提醒', content: (_w, o, c) => `${c}的订单${o}已有可选产品，请尽快完成产品选择。` },
  [Status.RISK_REVIEW]: { title: '审核进度更新', content: (_w, o, c) => `${c}的订单${o}已进入风控审核环节，预计1个工作日内给出结果。` },
  [Status.RISK_RETURNED]: { title: '资料补充提醒', content: (_w, o, c) => `${c}的订单${o}被退回补充资料，请按审核备注修改后重新提交。` },
  [Status.RISK_REJECTED]: { title: '审核结果通知', content: (w, o, c) => `尊敬的${w}，${c}的订单${o}未通过风控审核。` },
  [Status.RISK_PASSED]: { title: '审核通过通知', content: (_w, o, c) => `${c}的订单${o}已通过风控审核，合同即将生成。` },
  [Status.SIGNING]: { title: '合同签署提醒', content: (_w, o, c) => `${c}的订单${o}的合同已生成，请在“合同列表”中完成电子签署。` },
  [Status.SIGNED]: { title: '合同签署完成', content: (_w, o, c) => `${c}的订单${o}合同已签署完成，等待请款。` },
  [Status.DRAWDOWN_REQUESTED]: { title: '请款进度更新', content: (_w, o, c) => `${c}的订单${o}已提交请款申请，请耐心等待。` },
  [Status.DRAWDOWN_REFUSED]: { title: '请款结果通知', content: (_w, o, c) => `${c}的订单${o}请款未通过，请补充放款信息。` },
  [Status.PAID_OUT]: { title: '放款成功通知', content: (_w, o, c) => `${c}的订单${o}已放款成功，首期还款日为次月15日，请按时还款。` },
}

/**
 * Fills pages of 10, 10 and 6.
 */
const MAX_MESSAGES = 26

/**
 * A user's messages, newest first, from the orders the user has: each order's present status,
 * then each order's submission; at most enough for three pages of ten. A salesman's name the
 * order's client; a customer's speak of "your" order.
 */
export function messageSeeds(userName: string, orders: readonly MessageOrder[], salesman = true): MessageSeed[] {
  const who = userName || '用户'
  // A customer is addressed as "您" even when the order carries a client name.
  const clientOf = (o: MessageOrder) => (salesman ? o.clientName || who : '您')
  const out: MessageSeed[] = []
  // Nothing is sorted here: messages keep the sequence of the orders passed in, so the caller has
  // to hand them over newest first.
  for (const o of orders) {
    const said = STATUS_MESSAGES[o.applyStatus]
    if (said)
      out.push({
        title: said.title,
        content: said.content(who, o.orderNumber, clientOf(o)),
        applyStatus: String(o.applyStatus),
        orderId: String(o.orderId),
      })
  }
  // A second pass keeps every status message ahead of every submission notice. Merging the loops
  // would interleave them and change which ones the cut below drops.
  for (const o of orders) {
    // A draft has not been submitted, and it has no entry in STATUS_MESSAGES either, so it yields
    // no message at all.
    if (o.applyStatus === Status.DRAFT) continue
    out.push({
      title: '申请提交成功',
      content: `${clientOf(o)}的订单${o.orderNumber}已提交，我们会尽快处理。`,
      applyStatus: '',
      orderId: String(o.orderId),
    })
  }
  // The cut falls on the end of the list, so submission notices of the last orders go first. With
  // 15 orders that each give both messages, 30 are built and the last 4 notices are dropped.
  return out.slice(0, MAX_MESSAGES)
}

/**
 * Both arguments are inserted as raw HTML, the title twice, so they must be fixed markup from this
 * module and never user input.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222;line-height:1.7}
header{background:linear-gradient(135deg,#dc143c,#a10f2d);color:#fff;padding:32px 16px 24px}
h1{margin:0;font-size:22px}
main{padding:16px}
.card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.05)}
p{margin:0 0 10px;font-size:15px}
.note{color:#666;font-size:13px}
</style></head>
<body><header><h1>${title}</h1></header><main><div class="card">${body}</div></main></body></html>`
}

/**
 * The second argument appears once in quotes and once directly before "的网站", so it has to read as
 * a noun phrase. An entry whose text does not fit this wording calls page itself, as the app
 * package does.
 */
function standIn(title: string, what: string): string {
  return page(
    title,
    `<p>这里是“${what}”的本地替身页面。</p><p>正式环境中，此入口会在系统浏览器中打开${what}的网站；地址可在构建设置中配置。</p><p class="note">本页面由本地演示服务提供，不连接任何外部网站。</p>`,
  )
}

/** The stand-in pages of the outside services, by the first path segment below /outside/links/. */
export const outsideLinks: Record<string, string> = {
  'car-valuation': standIn('车300 · 车辆估值', '二手车估值服务（估值页）'),
  'car-appraisal': standIn('精真估 · 车辆估价', '第二家车辆估价服务'),
  'enterprise-search': standIn('查企业', '企业信息查询服务'),
  'traffic-violation': standIn('查违章', '交通管理服务平台的违章查询'),
  'credit-reference': standIn('查征信', '征信中心的信息服务'),
  'app-package': page('发现新版本', '<p>这里是 Torvane收件站 安装包的本地下载页。</p><p>手机端壳应用在此下载并安装新版本；网页版刷新即可使用最新版本。</p>'),
}
