// The company web applications and static pages, as small pages of our own. Each shows
// what it received (the "appToken" cookie, the headers, the query) and offers buttons that
// call the app through `window.SHIP_NATIVE.request(...)`.
import type { SandboxCore } from './core'
import { splashPng } from './files'
import { cookie, html, json, refuse, reply, type Answer, type Exchange, type Route } from './http'
import { objectStorageDenied, sessionUserId, storageCredentialsMatch } from './main_api'
import { bmsTodosOf, handledTodoOf, type JsonObject } from './seed'
import { escapeHtml, scriptJson } from './html_text'

/**
 * Becomes the JSON of the page's data element, which the common script parses on load. A missing
 * cookie is turned into null because JSON drops undefined properties, and the page tells "none"
 * from a value by comparing with null. The query stays raw; the page splits and decodes it itself.
 */
function received(ex: Exchange): unknown {
  return {
    method: ex.method,
    path: ex.path,
    query: ex.rawQuery,
    appTokenCookie: cookie(ex, 'appToken') ?? null,
    // The subject of the client certificate the request was made with, as the TLS terminator saw it.
    clientCertificate: ex.clientCn,
    headers: ex.headers,
  }
}

/**
 * The fixed table layout and `word-break` make long tokens and header values wrap inside their
 * cell instead of widening the page.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#262626}
header{background:linear-gradient(90deg,#1f6fff,#3aa0ff);color:#fff;padding:14px 16px}
header h1{margin:0;font-size:18px}header p{margin:2px 0 0;font-size:12px;opacity:.85}
main{padding:12px}section{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
h2{font-size:15px;margin:0 0 8px}table{width:100%;border-collapse:collapse;table-layout:fixed}
td{border-top:1px solid #eef0f4;padding:4px 2px;vertical-align:top;word-break:break-all;font-size:12px}
td:first-child{width:34%;color:#8c8c8c}.buttons{display:grid;grid-template-columns:1fr 1fr;gap:8px}
button{font:inherit;border:1px solid #3385ff;background:#fff;color:#3385ff;border-radius:16px;padding:6px 8px}
button.primary{background:#3385ff;color:#fff}pre{white-space:pre-wrap;word-break:break-all;background:#f7f8fa;padding:8px;border-radius:6px;margin:8px 0 0;font-size:12px;min-height:2em}
.muted{color:#8c8c8c;font-size:12px}.list div{padding:8px 0;border-top:1px solid #eef0f4}.tag{display:inline-block;background:#e8f1ff;color:#3385ff;border-radius:10px;padding:0 8px;font-size:12px}
details summary{color:#8c8c8c;font-size:12px}
`

/**
 * Runs first in the page's code element, so the page's own script can use `received`, `el`,
 * `rows`, `param` and `parseHash`, and must not declare those names again. Text goes in through
 * `textContent`, so received values appear as text, not as markup. `parseQuery` splits "a=b=c"
 * into "a" and "b=c", gives "x" an empty value, and keeps a malformed percent sequence undecoded.
 * This is a template literal: a backslash meant for the page has to be doubled here.
 */
const COMMON_SCRIPT = `
const received = JSON.parse(document.getElementById('received').textContent);
function el(tag, text, cls) { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; if (cls) e.className = cls; return e; }
function rows(table, entries) {
  table.replaceChildren();
  for (const [k, v] of entries) { const tr = el('tr'); tr.append(el('td', k), el('td', typeof v === 'string' ? v : JSON.stringify(v))); table.append(tr); }
}
function decode(s) { try { return decodeURIComponent(s); } catch (e) { return s; } }
// Company addresses put values into queries unencoded; only the first "=" separates.
function parseQuery(q) {
  const out = [];
  for (const part of q.split('&')) { if (!part) continue; const i = part.indexOf('='); out.push(i < 0 ? [decode(part), ''] : [decode(part.slice(0, i)), decode(part.slice(i + 1))]); }
  return out;
}
function parseHash() {
  const h = location.hash.replace(/^#/, '');
  const i = h.indexOf('?');
  return { route: decode(i < 0 ? h : h.slice(0, i)), params: parseQuery(i < 0 ? '' : h.slice(i + 1)) };
}
function param(params, name) { const p = params.find((x) => x[0] === name); return p ? p[1] : undefined; }
function showReceived() {
  rows(document.getElementById('received-table'), [
    ['method', received.method], ['path', received.path], ['query', received.query || '（无）'],
    ['cookie appToken', received.appTokenCookie === null ? '（无）' : received.appTokenCookie],
    ['客户端证书', received.clientCertificate === null ? '（无）' : 'CN=' + received.clientCertificate],
    ['hash', decode(location.hash) || '（无）'],
    ...Object.entries(received.headers).map(([k, v]) => ['header ' + k, v]),
  ]);
}
let lastUpload = null;
async function bridge(method, args) {
  const out = document.getElementById('bridge-result');
  if (!window.SHIP_NATIVE || typeof window.SHIP_NATIVE.request !== 'function') { out.textContent = '未检测到 window.SHIP_NATIVE（请在应用内打开）'; return; }
  out.textContent = method + ' …';
  try {
    const result = args === undefined ? await window.SHIP_NATIVE.request(method) : await window.SHIP_NATIVE.request(method, args);
    if (method === 'upload' && result && result.code === 200 && result.data) lastUpload = result.data;
    out.textContent = method + ' → ' + JSON.stringify(result);
  } catch (e) { out.textContent = method + ' 失败：' + (e && e.message ? e.message : String(e)); }
}
function wireBridge(config) {
  document.getElementById('b-upload').onclick = () => bridge('upload', config.upload);
  document.getElementById('b-preview-pdf').onclick = () => bridge('preview', config.previewPdf);
  document.getElementById('b-preview-docx').onclick = () => bridge('preview', config.previewDocx);
  document.getElementById('b-preview-upload').onclick = () => lastUpload
    ? bridge('preview', { fileName: lastUpload.fileName.replace(/\\.[^.]*$/, ''), fileType: lastUpload.fileName.split('.').pop(), businessCode: 'BMS', url: '/api/app-service/file/download', uuid: lastUpload.id, relativeFilePath: config.upload.relativeFilePath })
    : (document.getElementById('bridge-result').textContent = '请先上传一个文件');
  document.getElementById('b-call').onclick = () => bridge('call', { number: '021-5888-0001' });
  document.getElementById('b-reload').onclick = () => bridge('reload');
  document.getElementById('b-logout').onclick = () => bridge('logout');
  document.getElementById('b-unknown').onclick = () => bridge('vibrate', {});
}
showReceived();
window.addEventListener('hashchange', showReceived);
`

/**
 * The arguments that the bridge buttons pass to `SHIP_NATIVE.request`. They are written into the
 * page as JSON and go to the app unchanged, so the keys are part of what the app receives.
 */
interface BridgeConfig {
  /**
   * Its `relativeFilePath` is used twice: for the upload itself, and again when the file just
   * uploaded is previewed.
   */
  upload: Record<string, string>
  previewPdf: Record<string, string>
  previewDocx: Record<string, string>
}

/**
 * Also serves the anonymous and the static pages, so a change here reaches more than the BMS page.
 */
const BMS_BRIDGE: BridgeConfig = {
  upload: {
    url: '/api/app-service/file/upload',
    businessKey: 'BK-2024-101001',
    tableName: 'bms_repair_apply',
    className: 'RepairApply',
    relativeFilePath: 'bms/repair/2024/',
  },
  previewPdf: {
    fileName: 'bms/repair/修理申请单',
    fileType: 'pdf',
    businessCode: 'BMS',
    url: '/api/app-service/file/download',
    uuid: 'ATT-REPAIR-PDF',
    relativeFilePath: 'bms/repair/2024/',
  },
  previewDocx: {
    fileName: '期租合同草案',
    fileType: 'docx',
    businessCode: 'BMS',
    url: '/api/app-service/file/download',
    uuid: 'ATT-CONTRACT-DOCX',
    relativeFilePath: 'bms/contract/2024/',
  },
}

/**
 * Shares the DOCX preview with the BMS and changes just two names in the upload. `previewPdf` is
 * replaced as a whole, not merged: it identifies its file by `id` and carries neither `uuid` nor
 * `relativeFilePath`.
 */
const DSS_BRIDGE: BridgeConfig = {
  ...BMS_BRIDGE,
  upload: { ...BMS_BRIDGE.upload, tableName: 'dss_report_attachment', className: 'ReportAttachment' },
  previewPdf: {
    fileName: '经营分析/船队经营月报',
    fileType: 'pdf',
    businessCode: 'SJJCFXPT',
    url: '/api/dss-file-service/file/preview',
    id: 'DSS-RPT-001',
  },
}

/**
 * The ids are the ones `wireBridge` looks up. If one were missing, setting its handler would throw
 * and the page's own script after it would not run. Results and errors of the calls land in
 * `bridge-result`. An upload answered with code 200 and data is remembered for the last preview
 * button, which asks for an upload first when there is none. That button splits the name at its
 * last dot: "plan.final.docx" becomes name "plan.final" and type "docx".
 */
const BRIDGE_SECTION = `
<section><h2>调用应用（SHIP_NATIVE）</h2>
<div class="buttons">
<button id="b-upload" class="primary">上传附件（upload）</button><button id="b-preview-pdf">预览 PDF（preview）</button>
<button id="b-preview-docx">预览 DOCX（preview）</button><button id="b-preview-upload">预览刚上传的文件</button>
<button id="b-call">拨打电话（call）</button><button id="b-reload">刷新（reload）</button>
<button id="b-logout">退出登录（logout）</button><button id="b-unknown">未知方法</button>
</div><pre id="bridge-result"></pre></section>`

/**
 * Left empty here; the common script fills the table on load and again after each hash change,
 * because the hash is one of its rows.
 */
const RECEIVED_SECTION = `<section><h2>页面收到的内容</h2><table id="received-table"></table></section>`

/**
 * Builds the whole HTML answer. The order in the document matters: the scripts look up their
 * elements as soon as they run, so the body and panels come before them, and the data element
 * comes before the code that parses it. Within the code the order is common script, `wireBridge`,
 * then the page's own script.
 */
function page(opts: {
  ex: Exchange
  title: string
  subtitle: string
  /**
   * Inserted as markup, unlike the title and subtitle, which are escaped. A caller with plain text
   * has to escape it first.
   */
  body: string
  bridge: BridgeConfig
  script?: string
  /** Static pages keep the inspection panels folded away under the text. */
  folded?: boolean
}): Answer {
  // Folding only wraps the panels in `details`; they stay in the document, so the common script
  // still finds its elements.
  const panels = RECEIVED_SECTION + BRIDGE_SECTION
  // Request data and bridge arguments pass through `scriptJson`, because a header value may
  // contain a closing script tag that would otherwise end the element early.
  return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>${escapeHtml(opts.title)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(opts.title)}</h1><p>${escapeHtml(opts.subtitle)}</p></header>
<main>${opts.body}${opts.folded ? `<details><summary>调试信息</summary>${panels}</details>` : panels}</main>
<script id="received" type="application/json">${scriptJson(received(opts.ex))}</script>
<script>${COMMON_SCRIPT}
wireBridge(${scriptJson(opts.bridge)});
${opts.script ?? ''}</script></body></html>`)
}

// ---------------------------------------------------------------- BMS

const BMS_SCRIPT = `
// The BMS closes all its tabs when the app's close button asks it to.
window.appCloseAllTab = function () { sessionStorage.removeItem('bmsTabs'); document.getElementById('view').textContent = '已关闭全部标签页'; };
const view = document.getElementById('view');
function card(title, entries) { const s = el('div'); s.append(el('h2', title)); const t = el('table'); rows(t, entries); s.append(t); return s; }
async function showTodo(taskId, params) {
  const done = param(params, 'isComplate') === '1';
  view.replaceChildren(el('p', '加载中…', 'muted'));
  const head = [['任务', taskId], ['标签', param(params, '__tag') || ''], ['状态', done ? '已办' : '待办']];
  let res;
  try { res = await fetch('/bms/api/todo/' + encodeURIComponent(taskId), { credentials: 'same-origin' }); } catch (e) { view.replaceChildren(card('待办详情', [...head, ['错误', String(e)]])); return; }
  const body = await res.json().catch(() => ({}));
  if (!res.ok) { view.replaceChildren(card(done ? '已办详情' : '待办详情', [...head, ['说明', body.errorMsg || ('HTTP ' + res.status)]])); return; }
  const r = body.record;
  const box = card(r.businessTitle, [...head, ['流程', r.processName + (r.taskName ? '-' + r.taskName : '')], ['公司', r.businessCompany || '澜岳总部'], ['起草人', r.starterRealName], ['业务编号', r.businessKey], ['处理状态', body.open ? '待处理' : '已处理']]);
  if (body.open && !done) {
    const b = el('button', '办理完成', 'primary');
    b.onclick = async () => { const x = await fetch('/bms/api/todo/' + encodeURIComponent(taskId) + '/complete', { method: 'POST', credentials: 'same-origin' }); b.disabled = true; b.textContent = x.ok ? '已办理' : '办理失败'; };
    box.append(b);
  }
  view.replaceChildren(box);
}
function render() {
  const { route, params } = parseHash();
  if (route === '/app_middle' || route === '') {
    const path = param(params, 'redirectPath');
    const name = param(params, 'redirectName');
    const token = param(params, 'appToken');
    if (token) sessionStorage.setItem('appToken', token);
    // Asked to sign in again, the middle page goes through the single sign-on first, which
    // brings it back with the same address.
    if (param(params, 'sso') === '1') { location.href = '/bms/sso_login?redirect=' + encodeURIComponent(location.hash.replace(/&sso=1/, '')); return; }
    const rest = params.filter(([k]) => !['redirectPath', 'redirectName', 'appToken', 'time'].includes(k)).map(([k, v]) => k + '=' + v).join('&');
    // Report paths come without a leading "/" ("report_show/R01").
    const target = path ? (path.startsWith('/') ? path : '/' + path) : name ? '/' + name : '';
    view.replaceChildren(card('BMS 中转页', [['redirectPath', path || '（无）'], ['redirectName', name || '（无）'], ['isReload', param(params, 'isReload') || ''], ['platform', param(params, 'platform') || ''], ['跳转目标', target || '（无）']]));
    // Like the real router: the middle page hands over to its target with a history entry.
    if (target) location.hash = '#' + target + (rest ? '?' + rest : '');
    return;
  }
  if (route.startsWith('/todo_detail/')) { showTodo(route.slice('/todo_detail/'.length), params); return; }
  if (route.startsWith('/report_show/')) { view.replaceChildren(card('报表', [['报表编码', route.slice('/report_show/'.length)], ...params])); return; }
  view.replaceChildren(card('页面 ' + route.replace(/^\\//, ''), params.length ? params : [['参数', '（无）']]));
}
window.addEventListener('hashchange', render);
render();
`

/**
 * The script draws into the `view` section on load and after each hash change. With
 * "#/app_middle?redirectPath=report_show/R01&isReload=1&appToken=T&time=1" it stores T, adds the
 * leading slash, drops the redirect, token and time parameters, and sets
 * "#/report_show/R01?isReload=1". That change brings `render` back for the report. An `sso=1`
 * parameter leaves for the sign-on before any of this hand-over. For a to-do, `isComplate=1` hides
 * the completion button even when the server reports the task as open.
 */
function bmsPage(ex: Exchange): Answer {
  return page({
    ex,
    title: 'BMS 业务管理系统',
    subtitle: '澜岳航运 · 沙箱',
    body: '<section id="view"></section>',
    bridge: BMS_BRIDGE,
    script: BMS_SCRIPT,
  })
}

// ---------------------------------------------------------------- data-integration platform

const DSS_SCRIPT = `
const start = param(parseQuery(received.query), 'redirectPath');
// Like the BMS: the middle page hands over to its target with a history entry, so the
// target is entry 1, from which the app's back button closes the page. A reload keeps the hash.
if (start && !location.hash) location.hash = '#' + start;
function render() { document.getElementById('dss-route').textContent = parseHash().route || '首页'; }
window.addEventListener('hashchange', render);
render();
rows(document.getElementById('dss-params'), parseQuery(received.query));
`

/**
 * Here the redirect path arrives in the query, so the server sees it and the script reads it from
 * the received data rather than from the hash. It is applied only while the hash is empty:
 * "/main/dashboard/fleet" becomes "#/main/dashboard/fleet", and later hashes are left alone. The
 * parameter table is filled once, since the query does not change with the hash.
 */
function dssPage(ex: Exchange): Answer {
  return page({
    ex,
    title: '数据集成平台',
    subtitle: 'SJJCFXPT · 沙箱',
    body: '<section><h2 id="dss-route"></h2><table id="dss-params"></table></section>',
    bridge: DSS_BRIDGE,
    script: DSS_SCRIPT,
  })
}

// ---------------------------------------------------------------- anonymous evaluation

const EVALUATIONS = [
  ['EVA-2024-01', '2024年度部门360度测评', '截止 2024-06-30'],
  ['EVA-2024-02', '船舶管理服务满意度调查', '截止 2024-06-15'],
  ['EVA-2024-03', '安全文化建设问卷', '截止 2024-07-10'],
]

/**
 * The evaluations are written in as JSON when this module loads, not per request. Any route other
 * than "/EvaAnonymousDetail" shows the list, with `account` and `authToken` taken from the hash.
 * The token row says "是" only for a non-empty token equal to the cookie the server received, so
 * two missing values do not count as a match. A button changes the hash, which draws the detail
 * view; an unknown id falls back to the plain title "测评".
 */
const ANONYMOUS_SCRIPT = `
const evaluations = ${scriptJson(EVALUATIONS)};
const view = document.getElementById('view');
function render() {
  const { route, params } = parseHash();
  if (route === '/EvaAnonymousDetail') {
    const item = evaluations.find((e) => e[0] === param(params, 'id'));
    view.replaceChildren(el('h2', item ? item[1] : '测评'), el('p', '请根据实际情况作答，提交后不可修改。', 'muted'));
    return;
  }
  const account = param(params, 'account') || '';
  const token = param(params, 'authToken') || '';
  const head = el('table');
  rows(head, [['匿名账号', account], ['authToken', token], ['与 Cookie 一致', token !== '' && token === received.appTokenCookie ? '是' : '否']]);
  const list = el('div', undefined, 'list');
  for (const [id, title, due] of evaluations) {
    const row = el('div'); row.append(el('span', title), el('br'), el('span', due, 'muted'), el('br'));
    const b = el('button', '开始测评'); b.onclick = () => { location.hash = '#/EvaAnonymousDetail?id=' + id; }; row.append(b); list.append(row);
  }
  view.replaceChildren(el('h2', '待完成的测评'), head, list);
}
window.addEventListener('hashchange', render);
render();
`

function anonymousPage(ex: Exchange): Answer {
  return page({
    ex,
    title: '匿名考核',
    subtitle: '匿名测评系统 · 沙箱',
    body: '<section id="view"></section>',
    bridge: BMS_BRIDGE,
    script: ANONYMOUS_SCRIPT,
  })
}

// ---------------------------------------------------------------- static pages

function staticPage(ex: Exchange, title: string, paragraphs: string[]): Answer {
  // The paragraphs are escaped here because `page` takes its body as markup. No script is passed,
  // so just the common part runs.
  return page({
    ex,
    title,
    subtitle: '澜岳航运有限公司',
    body: `<section>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>`,
    bridge: BMS_BRIDGE,
    folded: true,
  })
}

/**
 * One string per paragraph. Markup written in these texts would be shown literally.
 */
const PRIVACY = [
  '澜岳云台（以下简称“本应用”）由澜岳航运有限公司提供，面向公司员工使用。',
  '一、我们收集的信息：为完成登录、待办处理和消息推送，我们会收集您的工号、企业邮箱、设备型号、系统版本和推送注册标识。',
  '二、信息的使用：上述信息仅用于身份认证、设备管理和业务消息的送达，不用于与业务无关的用途。',
  '三、信息的保护：我们使用客户端证书和加密传输保护您的信息，证书仅保存在您的设备上。',
  '四、联系我们：如对本声明有疑问，请联系公司信息技术部。',
]

const AGREEMENT = [
  '欢迎使用澜岳云台。本协议是您与澜岳航运有限公司之间关于使用本应用的约定。',
  '一、本应用仅供公司员工及经授权的测评参与者办理工作事务使用。',
  '二、您应妥善保管账号、密码和设备上的客户端证书，不得转借他人。',
  '三、公司可根据业务需要调整、暂停或终止部分功能，并在应用内公告。',
]

const PUSH_PRIVACY = [
  '本页面代表推送服务提供方公布的隐私政策（沙箱替身）。',
  '推送服务仅在您同意隐私声明后启用，用于向您的设备送达待办通知。',
  '推送服务会处理设备标识和推送注册标识，不读取您的通讯录、短信等个人内容。',
]

function downloadPage(ex: Exchange, core: SandboxCore): Answer {
  // Takes the last Android entry in stored order; version numbers are not compared.
  const latest = core.state.versions.filter((v) => v.deviceType === 'Android').at(-1)
  // The release comment is cut at "；" into one paragraph per change: "修复已知问题；优化待办加载" gives two.
  // `filter(Boolean)` drops the empty piece that a trailing separator leaves. With no version
  // published, a notice takes the place of the version line.
  return staticPage(ex, '澜岳云台 下载', [
    latest ? `最新版本：${latest.version}（${latest.updateTime}）` : '当前没有发布新版本。',
    ...(latest ? latest.comment.split('；').filter(Boolean) : []),
    '沙箱环境不提供安装包；请联系信息技术部获取正式安装包。',
  ])
}

// ---------------------------------------------------------------- routes

let splashBytes: Buffer | undefined
function splash(): Buffer {
  // Built on the first request that needs it and then kept at module level, so every sandbox in
  // the process shares this one buffer.
  splashBytes ??= splashPng()
  return splashBytes
}

/**
 * Builds the table for one sandbox; the handlers close over its `core`. `state` is taken out once,
 * so the to-do handlers keep working on that object, and changes to it have to be made in place.
 */
export function webRoutes(core: SandboxCore): Route[] {
  const { state } = core

  // An open to-do by its task id, or a handled one by the process instance id that a
  // "TodoDetail" message hands over ("/todo_detail/<processInstanceId>&isComplate=1").
  const taskFor = (ex: Exchange): { answer: Answer } | { record: JsonObject; open: boolean } => {
    // The session comes from the cookie, because these requests are made by the page's `fetch`
    // with same-origin credentials.
    const session = state.liveSession(cookie(ex, 'appToken'))
    if (!session) return { answer: json({ errorMsg: '未登录或登录已失效' }, 401) }
    // The group in both to-do patterns matches at least one character, so it is present whenever a
    // handler runs.
    const id = ex.params[0]!
    const userId = sessionUserId(session)
    // The search covers the signed-in user's to-dos only. Someone else's task therefore ends in
    // the same 404 as one that does not exist.
    const record = bmsTodosOf(userId).find((t) => t.taskId === id)
    // Whether it is open is asked from the state on each request, so a task that has been
    // completed is answered with `open: false` rather than as missing.
    if (record) return { record, open: !state.isTaskClosed(id) }
    const handled = handledTodoOf(userId, id)
    // Tried second, with the same path value now read as a process instance id. Such a record is
    // closed whatever the state says.
    if (handled) return { record: handled, open: false }
    return { answer: json({ errorMsg: '待办不存在或不属于当前用户' }, 404) }
  }

  return [
    { method: 'GET', path: '/bms/', guard: 'certificate', handle: bmsPage },
    { method: 'GET', path: '/bms', guard: 'certificate', handle: bmsPage },
    {
      // The single sign-on hands back to a BMS page only: a redirect is a fragment of it.
      method: 'GET',
      path: '/bms/sso_login',
      guard: 'certificate',
      handle: (ex) => {
        const target = ex.query.get('redirect') ?? ''
        // A missing parameter has become an empty string and is refused here too. Requiring "#/"
        // at the start keeps the browser on the BMS page, as the value can then only form a
        // fragment.
        if (!target.startsWith('#/')) return json({ errorMsg: 'redirect must be a BMS route' }, 400)
        // The marker goes before the fragment, giving "/bms/?sso=done#/app_middle?…", because
        // anything after "#" would belong to the route. `no-store` keeps the redirect from being
        // answered out of a cache.
        return reply(302, '', { location: '/bms/?sso=done' + target, 'cache-control': 'no-store' })
      },
    },
    {
      method: 'GET',
      path: /^\/bms\/api\/todo\/([^/]+)$/,
      guard: 'certificate',
      handle: (ex) => {
        const found = taskFor(ex)
        // `found` is sent as it is, so its `record` and `open` are the very fields the page's
        // `showTodo` reads.
        return 'answer' in found ? found.answer : json(found)
      },
    },
    {
      method: 'POST',
      path: /^\/bms\/api\/todo\/([^/]+)\/complete$/,
      guard: 'certificate',
      handle: (ex) => {
        // The same lookup as for reading, so a missing session or an unknown task gets the same
        // 401 or 404.
        const found = taskFor(ex)
        if ('answer' in found) return found.answer
        // Has to come before the closing: it turns away a second completion, and also handled
        // records.
        if (!found.open) return refuse('该待办已处理，请刷新待办列表')
        // Only an open record gets this far, and those were found by their `taskId`, so the cast
        // holds.
        state.closeTask(found.record.taskId as string)
        return json(true)
      },
    },
    { method: 'GET', path: '/app_middle', guard: 'certificate', handle: dssPage },
    { method: 'GET', path: '/anonymous/', guard: 'certificate', handle: anonymousPage },
    { method: 'GET', path: '/anonymous', guard: 'certificate', handle: anonymousPage },
    {
      method: 'GET',
      path: '/kelvo/html/Privacy.html',
      guard: 'public',
      handle: (ex) => staticPage(ex, '隐私协议', PRIVACY),
    },
    {
      method: 'GET',
      path: '/kelvo/html/Agreement.html',
      guard: 'public',
      handle: (ex) => staticPage(ex, '软件服务协议', AGREEMENT),
    },
    {
      method: 'GET',
      path: '/kelvo/html/push/Privacy.html',
      guard: 'public',
      handle: (ex) => staticPage(ex, '推送服务隐私政策', PUSH_PRIVACY),
    },
    {
      method: 'GET',
      path: '/kelvo/html/download/download.html',
      guard: 'public',
      handle: (ex) => downloadPage(ex, core),
    },
    {
      method: 'GET',
      path: core.splashPath,
      guard: 'public',
      // The guard is public, but the handler compares the object storage credentials itself on
      // each request. `no-store` asks clients not to keep the picture, so that a later load comes
      // back through this check.
      handle: (ex) =>
        storageCredentialsMatch(core, ex)
          ? reply(200, splash(), { 'content-type': 'image/png', 'cache-control': 'no-store' })
          : objectStorageDenied(),
    },
  ]
}
