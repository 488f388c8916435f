import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { Db } from '../../lib/db';
import { type ModuleContext, modulePrefix } from '../../lib/module';
import { isLoopback, networkAddress } from '../../lib/network';
import { pageHeaders } from '../../lib/static';
import { DEMO_CODES, type DemoCode } from './seedData';

/** The sheet is text, inline styles and QR pictures drawn inline; nothing else, and no page frames it. */
const SHEET_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Lock cabinets are kept by the lock cabinet service; the sheet names the two its demo binds codes to. */
const CABINETS: Record<number, string> = {
  1: '智能锁柜 1 号（已登记使用单位）',
  2: '智能锁柜 2 号（尚未登记使用单位，扫码后先绑定公司）',
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

interface Labelled {
  code: string;
  kind: string;
  leadsTo: string;
}

function describe(db: Db, row: { code: string; qrcode_type: string; use_id: number }): Labelled {
  const eq = db
    .prepare<[number], { eq_name: string; eq_type: string; company: string }>(
      'SELECT e.eq_name, e.eq_type, c.name AS company FROM eq e JOIN company c ON c.id = e.company_id WHERE e.id = ?',
    )
    .get(row.use_id);
  if (row.qrcode_type === 'clock') {
    return {
      code: row.code,
      kind: '锁柜码',
      leadsTo: row.use_id === 0 ? '未绑定锁柜：扫码提示“此设备暂未开放使用”' : (CABINETS[row.use_id] ?? `智能锁柜 ${row.use_id} 号`),
    };
  }
  if (row.use_id === 0 || !eq) return { code: row.code, kind: '特设码', leadsTo: '未绑定设备：扫码后可按出厂编号绑定设备' };
  const kind = row.qrcode_type === 'gas' ? '燃气码' : '特设码';
  return { code: row.code, kind, leadsTo: `${eq.eq_name}（${eq.eq_type}，${eq.company}）` };
}

/**
 * One code: its text, and its launch URL twice: as a QR picture for a phone
 * (on the address a phone reaches) and as a link that opens the app where the
 * sheet itself was opened (a desktop at 127.0.0.1 stays there).
 */
async function card(label: Labelled, phoneUrl: string, hereUrl: string): Promise<string> {
  const options = { type: 'svg', margin: 1, errorCorrectionLevel: 'M' } as const;
  const [raw, url] = await Promise.all([QRCode.toString(label.code, options), QRCode.toString(phoneUrl, options)]);
  return `
  <section class="card">
    <h2>${html(label.kind)} · ${html(label.leadsTo)}</h2>
    <div class="pair">
      <figure>${raw}<figcaption>码文本<br><code>${html(label.code)}</code></figcaption></figure>
      <figure>${url}<figcaption>链接形式（手机扫描）<br><code>${html(phoneUrl)}</code><br><a href="${html(hereUrl)}">在此打开</a></figcaption></figure>
    </div>
  </section>`;
}

interface Person {
  company: string;
  name: string;
  phone: string;
}

/** The people to type into the company screens' dialogs: each company's responsible person and its workers, as the database holds them now. */
function peopleTable(db: Db): string {
  const persons = db
    .prepare<[], Person>(
      'SELECT c.name AS company, u.name, u.phone FROM company_user u JOIN company c ON c.id = u.company_id ORDER BY u.id LIMIT 20',
    )
    .all();
  const workers = db
    .prepare<[], Person>(
      'SELECT c.name AS company, w.username AS name, w.phone FROM worker w JOIN company c ON c.id = w.company_id ORDER BY w.id LIMIT 20',
    )
    .all();
  const rows = (role: string, people: Person[]) =>
    people
      .map((p) => `<tr><td>${role}</td><td>${html(p.company)}</td><td>${html(p.name)}</td><td><code>${html(p.phone)}</code></td></tr>`)
      .join('');
  return `
<h2 class="people">演示人员（企业功能的对话框中输入）</h2>
<table>
  <thead><tr><th>身份</th><th>使用单位</th><th>姓名</th><th>手机号</th></tr></thead>
  <tbody>${rows('负责人', persons)}${rows('作业人员', workers)}</tbody>
</table>`;
}

/**
 * Where the sheet's launch URLs point: the public base when one is set; else
 * the address the sheet was opened at, with loopback replaced by the machine's
 * network address (a phone cannot reach 127.0.0.1), over HTTPS when the stand-in
 * listens on it (a phone's camera and location need a secure context).
 */
export function phoneBase(ctx: ModuleContext, request: { protocol: string; host: string }): string {
  const base = ctx.hostOf(request, 'qrcode').slice(0, -modulePrefix('qrcode').length);
  if (ctx.config.publicBaseUrl) return base;
  const url = new URL(base);
  if (isLoopback(url.hostname)) url.hostname = networkAddress() ?? url.hostname;
  if (ctx.config.httpsPort) {
    url.protocol = 'https:';
    url.port = String(ctx.config.httpsPort);
  }
  return url.origin;
}

/** A printable sheet of the demo codes, each as its text and as the app's launch URL. */
export function demoSheetPages(app: FastifyInstance, ctx: ModuleContext): void {
  const current = ctx.db.prepare<[number], { code: string; qrcode_type: string; use_id: number }>(
    'SELECT code, qrcode_type, use_id FROM qrcode WHERE id = ?',
  );
  app.get('/demo/codes', async (request, reply) => {
    const base = phoneBase(ctx, request);
    const here = ctx.hostOf(request, 'qrcode').slice(0, -modulePrefix('qrcode').length);
    const rows = DEMO_CODES.map(
      (demo: DemoCode) => current.get(demo.id) ?? { code: demo.code, qrcode_type: demo.qrcodeType, use_id: demo.useId },
    );
    const launch = (origin: string, code: string) => `${origin}/?qrcodeId=${encodeURIComponent(code)}`;
    const cards = await Promise.all(rows.map((row) => card(describe(ctx.db, row), launch(base, row.code), launch(here, row.code))));
    const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示特设码</title>
<style>
  body { font-family: "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; margin: 24px; color: #222; }
  h1 { font-size: 22px; }
  .card { break-inside: avoid; border: 1px solid #979797; border-radius: 8px; padding: 12px 16px; margin: 0 0 16px; }
  .card h2 { font-size: 16px; margin: 0 0 8px; }
  .pair { display: flex; gap: 24px; flex-wrap: wrap; }
  figure { margin: 0; width: 200px; text-align: center; }
  figure svg { width: 180px; height: 180px; }
  figcaption { font-size: 12px; word-break: break-all; }
  table { border-collapse: collapse; margin: 0 0 24px; font-size: 14px; }
  th, td { border: 1px solid #979797; padding: 4px 8px; text-align: left; }
  h2.people { font-size: 18px; }
  @media print { body { margin: 0; } }
</style>
</head>
<body>
<h1>演示特设码（扫一扫或用手机相机扫描）</h1>
<p>每个码给出两种形式：码文本（在应用内“扫一扫”）和链接形式（用手机相机扫描后打开应用；“在此打开”在本机浏览器中打开）。</p>
<p>手机请访问 <code>${html(base)}/</code>。表中没有 TSMEQ00000000000008：8 号设备是燃气设施，用燃气码 TSMGS00000000000001 打开。</p>
${peopleTable(ctx.db)}
${cards.join('\n')}
</body>
</html>`;
    return reply.header('content-type', 'text/html; charset=utf-8').headers(pageHeaders(SHEET_POLICY, 'none')).send(page);
  });
}
