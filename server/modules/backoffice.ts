// The back office of the local environment: a page at /dev/admin and a JSON API under /dev/orders
// with which a person (and the tests) moves orders through the statuses the company's staff set.
// No app login here (local only); the changing requests must be JSON, which a cross-site form cannot send.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isApplyStatus, Status, statusNameOf, statusNames } from '../../contract/status.ts'
import { rejectItemWords, isScheduleStepKey, stepNames } from '../../contract/steps.ts'
import { ApplyType, Train } from '../../contract/records.ts'
import type { ServiceModule } from '../core/types.ts'
import { formatTime, getOrder, listAllOrders, updateOrder, type Order, type OrderPatch } from '../db/orders.ts'
import { historyOf } from '../db/orderHistory.ts'
import { getStep, setStep, stepsFor } from '../db/orderSteps.ts'
import { getUser } from '../db/users.ts'
import { attachDemoDocuments } from './attachmentRules.ts'
import { missingSums, updateSums } from './orderSums.ts'
import { productLine } from '../data/products.ts'

/**
 * Both tables also go out with GET /dev/orders, where the page takes its labels for statuses and
 * steps from them.
 */
export { statusNames, stepNames }

/**
 * Indexed by an order's train, so the positions must follow the values of Train. A value beyond
 * the list shows as an empty name.
 */
const trainNames = ['Quindar', 'Sablet', 'Pellora']

/** The staff's usual moves, offered as buttons; any status may still be set by hand. */
export const staffMoves: Record<number, { to: number; label: string }[]> = {
  [Status.PRETRIAL]: [
    { to: Status.PRETRIAL_PASSED, label: '预审通过' },
    { to: Status.PRETRIAL_REJECTED, label: '预审拒绝' },
  ],
  [Status.RISK_REVIEW]: [
    { to: Status.RISK_PASSED, label: '风控通过' },
    { to: Status.RISK_RETURNED, label: '驳回' },
    { to: Status.RISK_REJECTED, label: '风控拒绝' },
  ],
  [Status.RISK_PASSED]: [{ to: Status.SIGNING, label: '合同待签署' }],
  [Status.SIGNED]: [{ to: Status.DRAWDOWN_REQUESTED, label: '发起请款' }],
  [Status.DRAWDOWN_REQUESTED]: [
    { to: Status.PAID_OUT, label: '请款成功' },
    { to: Status.DRAWDOWN_REFUSED, label: '请款拒绝' },
  ],
}

/**
 * Each url ends in the entry's place in the list, counted from 1: order 7 gets /api/contract/7/1
 * to /api/contract/7/3. Keep places and numbers in step when adding a contract.
 */
function contractsOf(order: Order) {
  return [
    { name: '汽车融资租赁合同', url: `/api/contract/${order.orderId}/1`, signed: false },
    { name: '车辆抵押合同', url: `/api/contract/${order.orderId}/2`, signed: false },
    { name: '委托扣款授权书', url: `/api/contract/${order.orderId}/3`, signed: false },
  ]
}

/**
 * The fields are unknown because they come straight from a request body, and the type checks
 * nothing at run time. changeStatus converts and tests each one itself.
 */
export type StatusChange = { applyStatus: unknown; rejectItem?: unknown; remark?: unknown; auditAmount?: unknown }

/** Applies a staff decision; answers an error text, or null when done. */
export function changeStatus(app: FastifyInstance, orderId: string, change: StatusChange): string | null {
  // All checks come before the first write and only collect a patch, so any error text returned
  // means the order is unchanged.
  const order = getOrder(app.db, orderId)
  if (!order) return '申请单不存在'
  // A missing status or a word becomes NaN here, which leaves the refusal to the next check. Text
  // such as '3' becomes the number 3.
  const status = Number(change.applyStatus)
  if (!isApplyStatus(status)) return '状态码无效'
  // Absent and blank are different things: without a text the stored remark stays as it is, while
  // a blank one becomes '' here and clears the stored remark further down. The cut to 500
  // characters follows the trimming, so outer spaces do not count.
  const remark = typeof change.remark === 'string' ? change.remark.trim().slice(0, 500) : undefined
  const patch: OrderPatch = { applyStatus: status }
  if (status === Status.RISK_RETURNED) {
    // The steps may come as an array or as text: the page sends its ticked boxes joined, such as
    // 'car,basic'. Empty entries are dropped, so [''] counts as no step chosen.
    const keys = Array.isArray(change.rejectItem) ? change.rejectItem.map(String).filter((k) => k !== '') : rejectItemWords(change.rejectItem)
    if (keys.length === 0) return '请选择驳回的步骤'
    // One unknown key refuses the whole change, and the message lists just the unknown ones:
    // 'car,engine' names engine.
    const unknown = keys.filter((k) => !isScheduleStepKey(k))
    if (unknown.length > 0) return '未知的步骤：' + unknown.join(',')
    patch.rejectItem = keys.join(',')
  } else {
    // Every status other than RISK_RETURNED clears the steps, so an order that moves on does not
    // keep those of an earlier return.
    patch.rejectItem = null
  }
  if (remark !== undefined) patch.auditRemark = remark === '' ? null : remark
  if (status === Status.RISK_PASSED) {
    // Absent, null and blank all mean that no amount was given. This has to be settled before the
    // conversion, because Number('') and Number(null) are 0, which would be refused as not
    // positive instead of falling back on the applied amount.
    const given = change.auditAmount === undefined || change.auditAmount === null || String(change.auditAmount).trim() === '' ? undefined : change.auditAmount
    // the approved amount is the applied one unless the staff set another
    const amount = given === undefined ? order.financingAmount : typeof given === 'number' || typeof given === 'string' ? Number(given) : NaN
    // Null can only come from the order itself: no amount was given and none was applied for. A
    // given value that is neither number nor text, such as true, became NaN above and is refused
    // by the next check, where a plain Number(true) would have passed as 1.
    if (amount === null) return '申请金额缺失，请填写审批金额'
    if (!Number.isFinite(amount) || amount <= 0) return '审批金额须大于0'
    // Rounds to two decimals: 80000.126 becomes 8000012.6, then 8000013, and is stored as
    // 80000.13.
    patch.auditAmount = Math.round(amount * 100) / 100
  }
  if (status === Status.SIGNING) {
    // Checks the order as stored, since a move to SIGNING adds no sums to the patch.
    const missing = missingSums(order)
    if (missing.length > 0) return `${missing.join('、')}缺失，不能进入合同签署`
  }
  // The call at the end runs the wrapped function. Status and contracts are written together, so a
  // throw while storing the contracts also takes back the status.
  app.db.transaction(() => {
    updateOrder(app.db, order.orderId, patch)
    // Contracts are made only when none are stored. Setting SIGNING a second time therefore keeps
    // the existing ones with whatever they have come to hold.
    if (status === Status.SIGNING && getStep(app.db, order.orderId, 'contracts') === undefined) {
      setStep(app.db, order.orderId, 'contracts', contractsOf(order), app.clock())
    }
  })()
  return null
}

/** What "补齐资料" stores for a step: a product and a priced vehicle, so that the order has its sums. */
function sampleStep(order: Order, step: string): unknown {
  // An order whose line has no product data falls through to the plain marker at the end, as does
  // each step other than the two handled here.
  const line = productLine(order.train)
  if (step === 'selectProduct' && line) return { productIds: [line.products[0].productId] }
  if (step === 'car') return { filledBy: 'backoffice', vehiclePrice: '200000' }
  return { filledBy: 'backoffice' }
}

/** Stores sample data for every step the order still misses, so that it can be committed. */
export function completeSteps(app: FastifyInstance, orderId: string): string | null {
  // Fills only steps that have no stored value, so data already entered is kept, and a second run
  // adds no steps.
  const order = getOrder(app.db, orderId)
  if (!order) return '申请单不存在'
  app.db.transaction(() => {
    if (order.train === Train.PELLORA) {
      if (getStep(app.db, order.orderId, 'disbursement') === undefined) {
        // The first ten characters of the ISO text are the date in UTC: 2026-12-01T08:00:00.000Z
        // gives 2026-12-01.
        const loanDate = new Date(app.clock()).toISOString().slice(0, 10)
        // Period and date go into both the order and its step, so the two must be given the same
        // values. The amount is only copied from the order into the step.
        updateOrder(app.db, order.orderId, { financingPeriod: 12, loanDate })
        setStep(app.db, order.orderId, 'disbursement', { financingAmount: order.financingAmount, financingPeriod: 12, loanDate }, app.clock())
      }
      // Leaves the transaction's function only, not completeSteps: the demo documents below are
      // attached for this line too.
      return
    }
    // The list of steps depends on the type of applicant, so a step that does not apply is not
    // filled.
    for (const k of stepsFor(order.applyType)) {
      if (getStep(app.db, order.orderId, k) === undefined) setStep(app.db, order.orderId, k, sampleStep(order, k), app.clock())
    }
    // Must follow the loop, because the sums rest on the product and the vehicle price that it may
    // just have stored.
    updateSums(app.db, order.orderId)
  })()
  attachDemoDocuments(app.db, app.settings, order, app.clock())
  return null
}

/**
 * Adds to the order the texts the page shows. An order without a salesman or customer gets an
 * empty text, and a status without usual moves an empty list, so the page can loop over moves
 * without a test.
 */
function adminView(app: FastifyInstance, o: Order) {
  const salesman = o.salesmanId === null ? null : getUser(app.db, o.salesmanId)
  const customer = o.customerId === null ? null : getUser(app.db, o.customerId)
  return {
    ...o,
    statusName: statusNameOf(o.applyStatus),
    trainName: trainNames[o.train] ?? '',
    salesman: salesman ? `${salesman.userName}（${salesman.account}）` : '',
    customer: customer ? `${customer.userName}（${customer.account}）` : '',
    moves: staffMoves[o.applyStatus] ?? [],
    history: historyOf(app.db, o.orderId).map((h) => ({ at: formatTime(h.at), detail: h.detail })),
  }
}

/**
 * The header may carry parameters and any letter case, so 'Application/JSON; charset=utf-8'
 * passes. The word boundary turns down longer words such as 'application/jsonp', and a missing
 * header counts as not JSON.
 */
function isJson(req: FastifyRequest): boolean {
  const type = req.headers['content-type']
  return typeof type === 'string' && /^application\/json\b/i.test(type)
}

/**
 * True means that the 415 answer has already been sent, so the caller must return at once without
 * touching the order.
 */
function refuseNonJson(req: FastifyRequest, reply: FastifyReply): boolean {
  if (isJson(req)) return false
  void reply.code(415).send({ ok: false, message: '请以 application/json 提交' })
  return true
}

function routes(app: FastifyInstance): void {
  app.get('/dev/admin', async (_req, reply) => {
    // Everything not named is blocked. The page needs exactly these three openings: its inline
    // script, its inline styles and its fetch calls to this server. An image, font or outside
    // script added to the page stays blocked until this header allows it.
    reply.header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'")
    reply.header('X-Frame-Options', 'DENY')
    return reply.type('text/html; charset=utf-8').send(adminPage())
  })

  // The tables travel with every list because the page replaces all its data with this answer at
  // each load.
  app.get('/dev/orders', async () => ({
    ok: true,
    statuses: statusNames,
    steps: stepNames,
    orders: listAllOrders(app.db).map((o) => adminView(app, o)),
  }))

  app.post<{ Params: { id: string }; Body: StatusChange }>('/dev/orders/:id/status', async (req, reply) => {
    if (refuseNonJson(req, reply)) return reply
    // A body that is null or no object becomes an empty one. Its missing status then leads to an
    // ordinary 400, where reading a field of null would throw.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as StatusChange
    const error = changeStatus(app, req.params.id, body)
    // The code is chosen by comparing texts, so this wording must stay the same as the one
    // changeStatus returns for an unknown order.
    if (error) return reply.code(error === '申请单不存在' ? 404 : 400).send({ ok: false, message: error })
    // Read again, because changeStatus reports only errors and the page should get the order as it
    // now stands.
    return { ok: true, order: adminView(app, getOrder(app.db, req.params.id)!) }
  })

  app.post<{ Params: { id: string } }>('/dev/orders/:id/complete', async (req, reply) => {
    if (refuseNonJson(req, reply)) return reply
    const error = completeSteps(app, req.params.id)
    // An unknown order is the only error completeSteps reports, hence the fixed 404.
    if (error) return reply.code(404).send({ ok: false, message: error })
    return { ok: true, order: adminView(app, getOrder(app.db, req.params.id)!) }
  })
}

const backoffice: ServiceModule = {
  name: 'backoffice',
  async routes(app) {
    // The call reaches the module's function of that name, not this method. With local off nothing
    // is registered, so the paths answer 404 like any unknown one.
    if (app.settings.local) routes(app)
  },
}

export default backoffice

/**
 * Returns the whole page as one template literal. The status and applicant values in ${} are
 * filled in on the server, so the browser sees plain constants. The inline script must stay free
 * of backticks and of ${ for its own use, since both would be read as part of this literal, which
 * is why it joins texts with plus signs.
 */
function adminPage(): string {
  // In the script, load fetches the list into data and render redraws all rows from it, while
  // typing in the filter only calls render. Each change goes through post, which turns an answer
  // without ok into an error for the message line, and a status change or filling then loads
  // again. Texts pass through textContent or text nodes, so a name containing markup shows as
  // typed. In actions, the click handlers use box and approve, which are assigned only after the
  // buttons are made; that works because clicks come later.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvane收件站 · 本地后台</title>
<style>
  body { font: 14px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; margin: 0; color: #222; background: #f5f6f8; }
  header { background: #DC143C; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 2px 0 0; opacity: .85; font-size: 12px; }
  main { padding: 16px 20px; }
  .bar { display: flex; gap: 8px; align-items: center; margin-bottom: 12px; flex-wrap: wrap; }
  input[type=search] { padding: 6px 8px; width: 260px; border: 1px solid #ccc; border-radius: 4px; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border-bottom: 1px solid #eee; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #fafafa; font-weight: 600; position: sticky; top: 0; }
  .status { font-weight: 600; }
  button { padding: 3px 10px; border: 1px solid #DC143C; background: #fff; color: #DC143C; border-radius: 4px; cursor: pointer; margin: 0 4px 4px 0; }
  button.primary { background: #DC143C; color: #fff; }
  select, textarea { font: inherit; }
  .reject { display: none; margin-top: 6px; padding: 8px; border: 1px dashed #DC143C; border-radius: 4px; background: #fff8f8; }
  .reject label { margin-right: 8px; white-space: nowrap; }
  .reject textarea { width: 100%; box-sizing: border-box; margin-top: 4px; }
  #msg { min-height: 20px; color: #2fab17; }
  #msg.err { color: #dd524d; }
  .muted { color: #888; font-size: 12px; }
  .sums .muted { white-space: nowrap; }
</style>
</head>
<body>
<header><h1>Torvane收件站 · 本地后台</h1><p>仅本地环境可用：审核申请单、驳回指定步骤、准备合同、处理请款。</p></header>
<main>
  <div class="bar">
    <input type="search" id="filter" placeholder="按姓名、手机号、申请单号筛选">
    <button id="reload">刷新</button>
    <span id="msg"></span>
  </div>
  <table>
    <thead><tr><th>申请单号</th><th>客户</th><th>产品线</th><th>类型</th><th>状态</th><th>金额</th><th>驳回步骤 / 备注</th><th>归属</th><th>操作</th></tr></thead>
    <tbody id="rows"></tbody>
  </table>
</main>
<script>
(function () {
  var data = { orders: [], statuses: {}, steps: {} };
  var rows = document.getElementById('rows');
  var msg = document.getElementById('msg');
  function el(tag, attrs, children) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) { if (k === 'text') e.textContent = attrs[k]; else e.setAttribute(k, attrs[k]); });
    (children || []).forEach(function (c) { e.appendChild(c); });
    return e;
  }
  function say(text, err) { msg.textContent = text; msg.className = err ? 'err' : ''; }
  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (r) { if (!r.ok) throw new Error(r.message || '操作失败'); return r; });
  }
  function setStatus(o, status, extra) {
    var body = Object.assign({ applyStatus: status }, extra || {});
    post('/dev/orders/' + o.orderId + '/status', body)
      .then(function () { say(o.orderNumber + ' 已设为「' + data.statuses[status] + '」'); load(); })
      .catch(function (e) { say(e.message, true); });
  }
  function rejectBox(o) {
    var box = el('div', { class: 'reject' });
    var keys = Object.keys(data.steps).filter(function (k) {
      return !(o.applyType === '${ApplyType.PERSON}' && k === 'company') && !(o.applyType === '${ApplyType.ENTERPRISE}' && k === 'basic');
    });
    keys.forEach(function (k) {
      var cb = el('input', { type: 'checkbox', value: k, 'data-step': k });
      box.appendChild(el('label', {}, [cb, document.createTextNode(data.steps[k])]));
    });
    var remark = el('textarea', { rows: '2', placeholder: '审核备注（将显示在申请单详情中）' });
    box.appendChild(remark);
    var send = el('button', { class: 'primary', text: '确认驳回' });
    send.onclick = function () {
      var chosen = Array.prototype.slice.call(box.querySelectorAll('input:checked')).map(function (c) { return c.value; });
      if (!chosen.length) { say('请选择驳回的步骤', true); return; }
      setStatus(o, ${Status.RISK_RETURNED}, { rejectItem: chosen.join(','), remark: remark.value });
    };
    box.appendChild(send);
    return box;
  }
  // the approval states the approved amount: the applied one unless the staff change it
  function approveBox(o) {
    var box = el('div', { class: 'reject', 'data-approve': o.orderId });
    var amount = el('input', { type: 'number', min: '0.01', step: '0.01', 'aria-label': '审批金额', value: o.financingAmount == null ? '' : String(o.financingAmount) });
    var send = el('button', { class: 'primary', text: '确认通过' });
    send.onclick = function () {
      var v = amount.value.trim();
      if (v === '' || !(Number(v) > 0)) { say('审批金额须大于0', true); return; }
      setStatus(o, ${Status.RISK_PASSED}, { auditAmount: Number(v) });
    };
    box.appendChild(el('label', {}, [document.createTextNode('审批金额（元） '), amount]));
    box.appendChild(send);
    return box;
  }
  function actions(o) {
    var cell = el('td');
    var box = null;
    var approve = null;
    o.moves.forEach(function (m) {
      var b = el('button', { text: m.label, 'data-to': String(m.to) });
      b.onclick = function () {
        if (m.to === ${Status.RISK_RETURNED}) { box.style.display = box.style.display === 'block' ? 'none' : 'block'; return; }
        if (m.to === ${Status.RISK_PASSED}) { approve.style.display = approve.style.display === 'block' ? 'none' : 'block'; return; }
        setStatus(o, m.to);
      };
      cell.appendChild(b);
    });
    if (o.moves.some(function (m) { return m.to === ${Status.RISK_RETURNED}; })) { box = rejectBox(o); }
    if (o.moves.some(function (m) { return m.to === ${Status.RISK_PASSED}; })) { approve = approveBox(o); }
    var sel = el('select', { 'aria-label': '设为状态' });
    Object.keys(data.statuses).forEach(function (code) {
      var opt = el('option', { value: code, text: code + ' ' + data.statuses[code] });
      if (Number(code) === o.applyStatus) opt.selected = true;
      sel.appendChild(opt);
    });
    var set = el('button', { text: '设置' });
    set.onclick = function () {
      var to = Number(sel.value);
      if (to === ${Status.RISK_RETURNED}) { say('驳回请在「风控审核中」时使用驳回按钮选择步骤', true); return; }
      setStatus(o, to);
    };
    var fill = el('button', { text: '补齐资料' });
    fill.onclick = function () {
      post('/dev/orders/' + o.orderId + '/complete', {}).then(function () { say(o.orderNumber + ' 资料已补齐'); load(); }).catch(function (e) { say(e.message, true); });
    };
    var face = el('button', { text: '人脸核验', 'data-face': o.orderId });
    var faceBox = el('div', { class: 'reject' });
    face.onclick = function () { toggleFace(o, faceBox); };
    cell.appendChild(el('div', {}, [sel, document.createTextNode(' '), set, fill, face]));
    if (box) cell.appendChild(box);
    if (approve) cell.appendChild(approve);
    cell.appendChild(faceBox);
    return cell;
  }
  // what the next face verification of the order's applicant answers (score or error code), and the pass mark
  function toggleFace(o, box) {
    if (box.style.display === 'block') { box.style.display = 'none'; return; }
    fetch('/dev/orders/' + o.orderId + '/face').then(function (r) { return r.json(); }).then(function (r) {
      box.textContent = '';
      var pass = el('input', { type: 'number', min: '0', max: '100', 'aria-label': '及格分', value: String(r.face.passMark) });
      var score = el('input', { type: 'number', min: '0', max: '100', step: '0.01', 'aria-label': '下次分值', placeholder: '按照片计算', value: r.face.nextScore == null ? '' : String(r.face.nextScore) });
      var code = el('select', { 'aria-label': '下次错误码' });
      code.appendChild(el('option', { value: '', text: '无（正常核验）' }));
      Object.keys(r.errorCodes).forEach(function (c) {
        var opt = el('option', { value: c, text: c + ' ' + r.errorCodes[c] });
        if (Number(c) === r.face.nextErrorCode) opt.selected = true;
        code.appendChild(opt);
      });
      var other = el('input', { type: 'number', 'aria-label': '其他错误码', placeholder: '其他错误码', style: 'width:110px' });
      var save = el('button', { class: 'primary', text: '保存' });
      save.onclick = function () {
        var c = other.value !== '' ? other.value : code.value;
        post('/dev/orders/' + o.orderId + '/face', { passMark: pass.value, score: score.value, errorCode: c })
          .then(function () { say(o.orderNumber + ' 人脸核验设置已保存'); box.style.display = 'none'; })
          .catch(function (e) { say(e.message, true); });
      };
      [['及格分 ', pass], [' 下次分值 ', score], [' 下次错误码 ', code], [' ', other]].forEach(function (p) {
        box.appendChild(el('label', {}, [document.createTextNode(p[0]), p[1]]));
      });
      box.appendChild(save);
      box.style.display = 'block';
    }).catch(function () { say('加载失败', true); });
  }
  function yuan(v) { return v == null ? '—' : Number(v).toLocaleString('zh-CN') + ' 元'; }
  function sums(o) {
    return [['车辆定价', yuan(o.vehiclePricing)], ['申请金额', yuan(o.financingAmount)], ['审批金额', yuan(o.auditAmount)], ['期限', o.financingPeriod == null ? '—' : o.financingPeriod + ' 期']]
      .map(function (p) { return el('div', { class: 'muted', text: p[0] + '：' + p[1] }); });
  }
  function render() {
    var f = document.getElementById('filter').value.trim();
    rows.textContent = '';
    data.orders.filter(function (o) {
      return !f || [o.clientName, o.mobile, o.orderNumber, o.idCard].some(function (v) { return String(v || '').indexOf(f) >= 0; });
    }).forEach(function (o) {
      var reject = (o.rejectItem || '').split(',').filter(Boolean).map(function (k) { return data.steps[k] || k; }).join('、');
      var tr = el('tr', { 'data-order': o.orderId }, [
        el('td', { text: o.orderNumber }),
        el('td', {}, [document.createTextNode(o.clientName), el('div', { class: 'muted', text: o.mobile })]),
        el('td', { text: o.trainName }),
        el('td', { text: o.applyType === '${ApplyType.ENTERPRISE}' ? '企业' : '个人' }),
        el('td', { class: 'status', text: o.applyStatus + ' ' + o.statusName }),
        el('td', { class: 'sums' }, sums(o)),
        el('td', {}, [document.createTextNode(reject), el('div', { class: 'muted', text: o.auditRemark || '' })]),
        el('td', { class: 'muted' }, [document.createTextNode([o.salesman && '业务员 ' + o.salesman, o.customer && '客户 ' + o.customer].filter(Boolean).join(' / ') || '未关联')].concat((o.history || []).map(function (h) { return el('div', { class: 'history', text: h.at + ' ' + h.detail }); }))),
        actions(o),
      ]);
      rows.appendChild(tr);
    });
  }
  function load() {
    fetch('/dev/orders').then(function (r) { return r.json(); }).then(function (r) { data = r; render(); })
      .catch(function () { say('加载失败', true); });
  }
  document.getElementById('filter').oninput = render;
  document.getElementById('reload').onclick = function () { say(''); load(); };
  load();
})();
</script>
</body>
</html>`
}
