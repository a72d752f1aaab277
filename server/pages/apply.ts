// The web pages the application paths hand over: the signing page (a drawn signature), the
// carriers' authorisation page and the credit confirmation page. Small Chinese pages, styled
// inline, each script carrying the response's nonce. A page that finishes its step tells the app
// by posting { type: 'torvane:h5', event } to the window that frames it.

export const MESSAGE_TYPE = 'torvane:h5'

/**
 * Replaces the five characters in a single pass, so the & of an inserted entity is not escaped
 * again: a<b&c becomes a&lt;b&amp;c. The result fits element text and quoted attribute values;
 * text placed inside a script needs the JSON form that donePage uses.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** "张*" / "欧阳**": the first character shown */
export function maskName(name: string): string {
  // Spreading splits the name by code points, so a rare character stored as two UTF-16 units stays
  // whole and counts as one star. A name of three characters gives the first and two stars; one
  // character or none comes back unchanged.
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

/** first four and last four characters */
export function maskIdCard(id: string): string {
  // An 18-character number keeps 4 and 4 with 10 stars between, so the length stays visible. With
  // eight characters or fewer the two ends would cover the whole text, and it is returned as it
  // is.
  return id.length <= 8 ? id : id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4)
}

/**
 * Only a text of exactly 11 characters is masked, into the first three, four stars and the last
 * four; other lengths are returned unchanged.
 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

/**
 * The nonce must be the one given to the page function for the same response, or the browser will
 * not run the page's script. Inline styles have to be allowed because the style sheet and one
 * style attribute are written into the page. Sources that are not listed fall back to 'none', so a
 * page that starts to load a font or call an address needs its own entry here. Only pages of the
 * same origin may frame it.
 */
export function pagePolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'; base-uri 'none'`
}

/**
 * Shared by all the pages. Two rules carry the signing pad: touch-action:none keeps a finger's
 * stroke from scrolling the page, and pointer-events:none on the hint lets a stroke begin on the
 * canvas underneath it.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333;-webkit-text-size-adjust:100%}
.top{padding:20px 18px 16px;background:linear-gradient(135deg,#e8334f,#b80f30);color:#fff}
.top h1{margin:0;font-size:19px;font-weight:600}
.top p{margin:6px 0 0;font-size:13px;opacity:.9}
.card{margin:12px;padding:14px 16px;border-radius:10px;background:#fff}
.card h2{margin:0 0 8px;font-size:15px}
.doc{font-size:14px;line-height:1.8;color:#555}
.doc p{margin:0 0 8px}
.facts{margin:0;padding:0;list-style:none;font-size:14px}
.facts li{display:flex;justify-content:space-between;padding:9px 0;border-bottom:1px solid #f2f2f2}
.facts li:last-child{border-bottom:0}
.facts span:first-child{color:#999}
.pad{position:relative;border:1px dashed #e3a1ae;border-radius:8px;background:#fffafb;touch-action:none}
.pad canvas{display:block;width:100%;height:180px}
.pad .hint{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#d9a3ae;font-size:15px;pointer-events:none}
.row{display:flex;gap:12px;align-items:center;margin-top:10px}
.link{min-height:36px;padding:0 14px;border:1px solid #ddd;border-radius:18px;background:#fff;color:#666;font-size:14px}
.error{min-height:20px;margin:8px 0 0;color:#dc143c;font-size:13px}
.agree{display:flex;gap:8px;align-items:flex-start;font-size:13px;line-height:1.6;color:#666}
.agree input{width:18px;height:18px;margin:1px 0 0;accent-color:#dc143c}
.submit{display:block;width:calc(100% - 24px);height:46px;margin:18px 12px 28px;border:0;border-radius:23px;background:#dc143c;color:#fff;font-size:17px;letter-spacing:1px}
.submit:disabled{opacity:.6}
.done{padding:64px 24px;text-align:center}
.done .mark{width:84px;height:84px;margin:0 auto;border-radius:50%;background:#dc143c;color:#fff;font-size:48px;line-height:84px}
.done .mark.bad{background:#bbb}
.done h1{margin:20px 0 8px;font-size:19px}
.done p{margin:0;color:#888;font-size:14px;line-height:1.7}
`

/**
 * Escapes only the title. The body and the script are inserted as given, so each caller has to
 * escape the values it puts into them. An empty script leaves the script tag out.
 */
function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`
}

/**
 * The personal details arrive in full and are masked by signPage. The ticket is not shown but
 * travels in a hidden field and comes back with the form.
 */
export interface SignPageFacts {
  ticket: string
  name: string
  idCard: string
  mobile: string
  today: string
}

/**
 * The canvas is sized in device pixels, 300 wide at ratio 2 becoming 600, and the transform lets
 * drawing keep to CSS pixels. Changing its size wipes the drawing, so fit runs only while strokes
 * is 0. That counter rises with each pointer move that covers some distance, not with each line
 * drawn, and fewer than 3 stop the form. The drawing goes into the hidden field as a PNG data URL
 * during submit, just before the browser collects the fields; the button is then disabled against
 * a second press.
 */
const SIGN_SCRIPT = `
(function(){
  var canvas=document.getElementById('pad'),hint=document.getElementById('hint'),form=document.getElementById('form'),
      field=document.getElementById('signature'),error=document.getElementById('error'),button=document.getElementById('submit');
  var ctx=canvas.getContext('2d'),strokes=0,drawing=false,last=null;
  // the pad takes its size from the page's layout, which may come late inside a sliding frame
  function fit(){var r=canvas.getBoundingClientRect(),d=window.devicePixelRatio||1,w=Math.round(r.width*d),h=Math.round(r.height*d);
    if(w===0||h===0||(canvas.width===w&&canvas.height===h))return;
    canvas.width=w;canvas.height=h;ctx.setTransform(d,0,0,d,0,0);ctx.lineWidth=3;ctx.lineCap='round';ctx.lineJoin='round';ctx.strokeStyle='#222';
    strokes=0;hint.style.display='';}
  function at(e){var r=canvas.getBoundingClientRect();return{x:e.clientX-r.left,y:e.clientY-r.top};}
  canvas.addEventListener('pointerdown',function(e){if(strokes===0)fit();drawing=true;last=at(e);canvas.setPointerCapture(e.pointerId);e.preventDefault();});
  canvas.addEventListener('pointermove',function(e){if(!drawing)return;var p=at(e);ctx.beginPath();ctx.moveTo(last.x,last.y);ctx.lineTo(p.x,p.y);ctx.stroke();
    if(Math.abs(p.x-last.x)+Math.abs(p.y-last.y)>0){strokes++;hint.style.display='none';error.textContent='';}last=p;e.preventDefault();});
  function end(){drawing=false;}
  canvas.addEventListener('pointerup',end);canvas.addEventListener('pointercancel',end);
  window.addEventListener('resize',function(){if(strokes===0)fit();});
  document.getElementById('clear').addEventListener('click',function(){ctx.clearRect(0,0,canvas.width,canvas.height);strokes=0;hint.style.display='';});
  form.addEventListener('submit',function(e){
    if(strokes<3||canvas.width===0){e.preventDefault();error.textContent='请先在签名区域内手写签名';return;}
    if(!document.getElementById('agree').checked){e.preventDefault();error.textContent='请先阅读并同意授权书';return;}
    field.value=canvas.toDataURL('image/png');button.disabled=true;button.textContent='提交中…';
  });
  fit();
})();`

/**
 * The element ids are the ones SIGN_SCRIPT looks up, so they have to change together. Values are
 * masked first and escaped afterwards; the other way round, an entity could be cut by the mask.
 * The form posts to a path relative to the page's own address and carries the ticket and the
 * signature; the checkbox has no name and is not sent.
 */
export function signPage(f: SignPageFacts, nonce: string): string {
  return page(
    '授权书签署',
    `<div class="top"><h1>个人信息查询及使用授权书</h1><p>请仔细阅读以下内容，并在下方手写签名</p></div>
<div class="card"><ul class="facts">
<li><span>授权人</span><span>${escapeHtml(maskName(f.name))}</span></li>
<li><span>身份证号</span><span>${escapeHtml(maskIdCard(f.idCard))}</span></li>
<li><span>手机号</span><span>${escapeHtml(maskMobile(f.mobile))}</span></li>
</ul></div>
<div class="card doc">
<p>本人不可撤销地授权Torvane融资租赁有限公司及其合作机构，为审核本人的汽车融资申请，向依法设立的征信机构及数据服务机构查询、核实本人的身份信息、信用信息及手机号实名信息。</p>
<p>上述信息仅用于本次融资申请的审核与贷后管理，不作他用；本人已知悉并理解授权内容及其法律后果。</p>
<p>签署日期：${escapeHtml(f.today)}</p>
</div>
<form id="form" method="post" action="sign">
<div class="card"><h2>手写签名</h2>
<div class="pad"><canvas id="pad" aria-label="签名区域"></canvas><div class="hint" id="hint">请在此区域内签名</div></div>
<div class="row"><button type="button" class="link" id="clear">清除重签</button></div>
<label class="agree" style="margin-top:12px"><input type="checkbox" id="agree">我已阅读并同意《个人信息查询及使用授权书》</label>
<p class="error" id="error" role="alert"></p>
</div>
<input type="hidden" name="ticket" value="${escapeHtml(f.ticket)}">
<input type="hidden" name="signature" id="signature" value="">
<button type="submit" class="submit" id="submit">确认签署</button>
</form>`,
    nonce,
    SIGN_SCRIPT,
  )
}

export interface CarriersPageFacts {
  ticket: string
  name: string
  idCard: string
  mobile: string
}

/**
 * The tick is the only condition here. Without it preventDefault keeps the reader on the page with
 * a message; with it the browser posts the form itself and the button is disabled meanwhile.
 */
const CARRIERS_SCRIPT = `
(function(){
  var form=document.getElementById('form'),error=document.getElementById('error'),button=document.getElementById('submit');
  form.addEventListener('submit',function(e){
    if(!document.getElementById('agree').checked){e.preventDefault();error.textContent='请先阅读并同意运营商授权协议';return;}
    button.disabled=true;button.textContent='认证中…';
  });
})();`

/**
 * Shares its layout with the signing page but has no pad, so the ticket is the only field posted.
 * The ids form, agree, error and submit must match CARRIERS_SCRIPT.
 */
export function carriersPage(f: CarriersPageFacts, nonce: string): string {
  return page(
    '运营商实名认证',
    `<div class="top"><h1>运营商实名认证授权</h1><p>核验您的姓名、身份证号与手机号的实名登记信息</p></div>
<div class="card"><ul class="facts">
<li><span>姓名</span><span>${escapeHtml(maskName(f.name))}</span></li>
<li><span>身份证号</span><span>${escapeHtml(maskIdCard(f.idCard))}</span></li>
<li><span>手机号</span><span>${escapeHtml(maskMobile(f.mobile))}</span></li>
</ul></div>
<div class="card doc"><p>本人授权Torvane融资租赁有限公司通过移动通信运营商核验上述手机号的实名登记信息，核验结果仅用于本人的实名认证。</p></div>
<form id="form" method="post" action="carriers">
<div class="card">
<label class="agree"><input type="checkbox" id="agree">我已阅读并同意《运营商授权协议》</label>
<p class="error" id="error" role="alert"></p>
</div>
<input type="hidden" name="ticket" value="${escapeHtml(f.ticket)}">
<button type="submit" class="submit" id="submit">同意授权并认证</button>
</form>`,
    nonce,
    CARRIERS_SCRIPT,
  )
}

/**
 * The page after a finished step: tells the framing app, at the origin of the app that opened the
 * page (no other window hears it), or asks the reader to go back to it.
 */
export function donePage(event: 'signed' | 'authorised', title: string, text: string, nonce: string, opener: string): string {
  const target = JSON.stringify(opener).replace(/</g, '\\u003c')
  // A page that is not framed has itself as window.parent, hence the comparison. The browser
  // delivers the message only if the parent's origin equals the target. The script stands after
  // the body's content, so the element next already exists when it runs.
  const script = `
(function(){
  var framed=window.parent&&window.parent!==window;
  if(framed){window.parent.postMessage({type:${JSON.stringify(MESSAGE_TYPE)},event:${JSON.stringify(event)}},${target});}
  else{document.getElementById('next').textContent='请返回App继续';}
})();`
  return page(
    title,
    `<div class="done"><div class="mark" aria-hidden="true">✓</div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p id="next">正在返回…</p></div>`,
    nonce,
    script,
  )
}

/**
 * Passes no script, so unlike donePage it sends no event to the framing app, which is not told
 * that a step was finished.
 */
export function messagePage(title: string, text: string, nonce: string): string {
  return page(title, `<div class="done"><div class="mark bad" aria-hidden="true">!</div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`, nonce)
}

export interface CreditPageFacts {
  orderNumber: string
  productName: string
  name: string
  city: string
  limit: number
  loanPeriod: number
}

/**
 * The text values are escaped, the name being masked before that. The limit and the period are
 * typed as numbers and go in directly, so 50000 shows as 50000元 without separators; if either
 * becomes a string, it needs escapeHtml too.
 */
export function creditPage(f: CreditPageFacts, nonce: string): string {
  return page(
    '申请已提交',
    `<div class="top"><h1>Pellora信用贷申请已提交</h1><p>请返回App在申请列表中补充放款信息和资料</p></div>
<div class="card"><ul class="facts">
<li><span>申请编号</span><span>${escapeHtml(f.orderNumber)}</span></li>
<li><span>申请产品</span><span>${escapeHtml(f.productName)}</span></li>
<li><span>申请人</span><span>${escapeHtml(maskName(f.name))}</span></li>
<li><span>所在地区</span><span>${escapeHtml(f.city)}</span></li>
<li><span>最高额度</span><span>${f.limit}元</span></li>
<li><span>期限</span><span>${f.loanPeriod}期</span></li>
</ul></div>
<div class="card doc"><p>我们将在1个工作日内完成审核，审核结果将通过短信和App消息通知您。</p></div>`,
    nonce,
  )
}
