/*
 * Builds the sandbox's HTML as strings: the console page, and a small text page for opened links.
 * The console is rendered afresh on each call from two sources, the seed constants (sign-ins, pass
 * links) and the current database rows (pass states, cards, codes, history), which are joined by
 * pass code. Rows are decoded through the schemas of the database module, so a malformed row fails
 * the whole page instead of showing wrong data. Database and seed texts go through one escaping
 * function before they enter the markup, and any new field of that kind must do the same.
 */
import QRCode from 'qrcode';
import * as v from 'valibot';

import type { SandboxContext } from './context';
import { all, cardRow, historyRow, integer, voucherRow } from './db';
import { approvedToday } from './pay_service';
import { DEMO_ACCOUNTS, DEMO_ESTABLISHMENT, DEMO_VOUCHERS, FORGED_LINK } from './seed';

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Both quote marks are covered, so the result also fits inside a quoted attribute.
 * Null and undefined give an empty text, but 0 and false are printed.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The code is encoded as one path segment, so "a/b" becomes "a%2Fb" and cannot add a path level.
 * publicUrl is joined as it stands; ending it with a slash would give "//s/".
 */
export function shortLinkUrl(ctx: SandboxContext, shortCode: string): string {
  return `${ctx.publicUrl}/s/${encodeURIComponent(shortCode)}`;
}

export function paymentLinkUrl(ctx: SandboxContext, cardNumber: string): string {
  return `${ctx.publicUrl}/pay?dako=${encodeURIComponent(cardNumber)}`;
}

/**
 * The width of 168 matches the tile's SVG size in STYLE, so change both together. A text too long
 * for a QR code rejects the promise, and with it the whole console render.
 */
async function qrSvg(text: string): Promise<string> {
  // The SVG is generated from module data only; the encoded text never appears in it as markup.
  return QRCode.toString(text, { type: 'svg', margin: 2, width: 168, errorCorrectionLevel: 'M' });
}

/**
 * Fits the joined query in listOtps, not the otps table alone. Here used stays a number and is
 * turned into a boolean by the mapping there.
 */
const otpListRow = v.object({
  user_name: v.string(),
  code: v.string(),
  issued_at: integer,
  expires_at: integer,
  used: integer,
});

/**
 * Both times are epoch milliseconds. The console shows a code with used set as "used or replaced",
 * so the flag does not prove that somebody entered the code.
 */
export interface IssuedOtp {
  userName: string;
  code: string;
  issuedAt: number;
  expiresAt: number;
  used: boolean;
}

/**
 * Newest first by id, which also orders codes issued in the same millisecond. The limit is bound
 * as a parameter and applies after the sort, so the oldest codes are the ones left out.
 */
export function listOtps(ctx: SandboxContext, limit = 20): IssuedOtp[] {
  return all(
    otpListRow,
    ctx.db
      .prepare(
        `SELECT u.user_name, o.code, o.issued_at, o.expires_at, o.used
         FROM otps o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT ?`,
      )
      .all(limit),
  ).map((r) => ({
    userName: r.user_name,
    code: r.code,
    issuedAt: r.issued_at,
    expiresAt: r.expires_at,
    used: r.used === 1,
  }));
}

/**
 * Amounts are held in whole cents and divided only for display: 123456 becomes ₱1,234.56.
 */
const peso = (cents: number) =>
  `₱${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f7;color:#1d2327}
header{background:#ff7a00;color:#fff;padding:16px 24px}
header h1{margin:0 0 4px;font-size:22px}
main{padding:16px 24px}
section{background:#fff;border-radius:10px;padding:16px;margin-bottom:18px;box-shadow:0 1px 3px #0002}
h2{margin:0 0 12px;font-size:18px}
.grid{display:flex;flex-wrap:wrap;gap:14px}
.tile{border:1px solid #dde3e5;border-radius:8px;padding:10px;width:190px;font-size:13px}
.tile svg{display:block;width:168px;height:168px;margin:0 auto 6px}
.tile b{display:block;font-size:14px}
.tile code{word-break:break-all;font-size:11px;color:#506167}
.state{display:inline-block;border-radius:4px;padding:1px 6px;background:#eef1f2;margin:3px 0}
table{border-collapse:collapse;width:100%;font-size:14px}
td,th{border-bottom:1px solid #e6eaeb;padding:6px 8px;text-align:left}
button{background:#ff7a00;color:#fff;border:0;border-radius:6px;padding:8px 16px;font-size:14px;cursor:pointer}
.muted{color:#6b7a80}
`;

/** The console page: demo codes to scan, sign-ins, one-time codes, recent activity, reset. */
export async function renderConsole(ctx: SandboxContext, testMode: boolean): Promise<string> {
  // Read once, so that the remaining times of the codes and the count of approvals today refer to
  // the same instant.
  const now = ctx.now();
  const vouchers = new Map(
    all(voucherRow, ctx.db.prepare('SELECT * FROM vouchers').all()).map((v) => [v.code, v]),
  );
  const cards = all(cardRow, ctx.db.prepare('SELECT * FROM cards ORDER BY card_number').all());
  const recent = all(
    historyRow,
    ctx.db.prepare('SELECT * FROM history ORDER BY created_at DESC, id DESC LIMIT 12').all(),
  );
  const otps = listOtps(ctx);
  // The tiles follow the seed list rather than the vouchers table, which lets the forged link
  // appear although no pass stands behind it.
  const links = [
    ...DEMO_VOUCHERS.map((d) => ({ shortCode: d.shortCode, code: d.code, kind: d.kind })),
    { shortCode: FORGED_LINK.shortCode, code: FORGED_LINK.code, kind: 'forged (no such pass)' },
  ];

  const voucherTiles = await Promise.all(
    links.map(async (l) => {
      const url = shortLinkUrl(ctx, l.shortCode);
      // When no row has this code, the tile below leaves out the state and date line, so the
      // "unused" computed next is not shown.
      const row = vouchers.get(l.code);
      const state = row?.used
        ? `used ${row.used_at ? ctx.dates.formatDateTime(row.used_at) : ''}`
        : 'unused';
      return `<div class="tile">${await qrSvg(url)}<b>${escapeHtml(l.code)}</b>
<span class="state">${escapeHtml(l.kind)}</span><br>
${row ? `${escapeHtml(state)}<br>${escapeHtml(row.start_date)} → ${escapeHtml(row.end_date)}<br>` : ''}
<code>${escapeHtml(url)}</code></div>`;
    }),
  );
  const cardTiles = await Promise.all(
    cards.map(async (c) => {
      const url = paymentLinkUrl(ctx, c.card_number);
      // Blocked wins over active: a card with both flags set shows as blocked.
      const state = c.blocked ? 'blocked' : c.active ? 'active' : 'inactive';
      return `<div class="tile">${await qrSvg(url)}<b>${escapeHtml(c.card_number)}</b>
<span class="state">${escapeHtml(c.label)}</span><br>
${escapeHtml(state)} · balance ${escapeHtml(peso(c.balance_cents))}<br>
<code>${escapeHtml(url)}</code></div>`;
    }),
  );
  const accounts = DEMO_ACCOUNTS.map(
    (a) =>
      `<tr><td>${escapeHtml(a.role)}</td><td>${escapeHtml(a.mobile)}</td><td>${escapeHtml(a.userName)}</td><td><code>${escapeHtml(a.password)}</code></td></tr>`,
  ).join('');
  const otpRows = otps.length
    ? otps
        .map((o) => {
          // Seconds left, rounded and never below zero: with 89,600 ms to go it gives 90, and for
          // a code past its expiry 0, which the next line shows as "expired" unless the code is
          // already used.
          const left = Math.max(0, Math.round((o.expiresAt - now) / 1000));
          const state = o.used ? 'used or replaced' : left > 0 ? `valid ${left} s more` : 'expired';
          return `<tr><td>${escapeHtml(o.userName)}</td><td><b>${escapeHtml(o.code)}</b></td><td>${escapeHtml(ctx.dates.formatDateTime(o.issuedAt))}</td><td>${escapeHtml(state)}</td></tr>`;
        })
        .join('')
    : '<tr><td colspan="4" class="muted">No one-time codes issued yet ("Forgot Password" in the app issues one).</td></tr>';
  // Only a null amount leaves the cell empty; an amount of 0 is still printed, as ₱0.00.
  const recentRows = recent
    .map(
      (h) =>
        `<tr><td>${escapeHtml(ctx.dates.formatDateTime(h.created_at))}</td><td>${escapeHtml(h.message)}</td><td>${h.amount_cents === null ? '' : escapeHtml(peso(h.amount_cents))}</td></tr>`,
    )
    .join('');

  // The reset script sends "{}" because Fastify refuses an empty body declared as JSON. After a
  // successful reset it reloads, so the page is rendered again from the restored rows.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>JOV sandbox console</title><style>${STYLE}</style></head>
<body><header><h1>JOV sandbox console</h1>
<div>${escapeHtml(ctx.publicUrl)} · app at <a style="color:#fff" href="/">/</a> · ${escapeHtml(DEMO_ESTABLISHMENT.name)} · approved today: ${approvedToday(ctx, DEMO_ESTABLISHMENT.id, now)}${testMode ? ' · test mode' : ''}</div></header>
<main>
<section><h2>Demo sign-ins</h2><table><tr><th>Role</th><th>Mobile number (typed after +63)</th><th>User name</th><th>Password</th></tr>${accounts}</table></section>
<section><h2>QR passes (short links)</h2><div class="grid">${voucherTiles.join('')}</div></section>
<section><h2>JOV Cards (payment links)</h2><div class="grid">${cardTiles.join('')}</div></section>
<section><h2>One-time codes</h2><table><tr><th>User</th><th>Code</th><th>Issued</th><th>State</th></tr>${otpRows}</table></section>
<section><h2>Recent redemptions and payments</h2><table><tr><th>When</th><th>What</th><th>Amount</th></tr>${recentRows}</table></section>
<section><h2>Reset</h2><p class="muted">Restores every account, pass, card, amount and history entry to the demo data. Signed-in devices must sign in again.</p>
<button id="reset">Reset demo data</button> <span id="reset-state" class="muted"></span></section>
</main>
<script>
document.getElementById('reset').addEventListener('click', function () {
  var state = document.getElementById('reset-state');
  state.textContent = 'Resetting…';
  fetch('/sandbox/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    .then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); location.reload(); })
    .catch(function (e) { state.textContent = 'Reset failed: ' + e.message; });
});
</script>
</body></html>`;
}

/** Small pages for the link targets, for whoever opens a scanned link in a browser. */
export function linkPage(title: string, lines: string[]): string {
  // Title and lines are plain texts: both are escaped here, so markup passed in by a caller would
  // show up as literal characters.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>${escapeHtml(title)}</h1>${lines
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')}</body></html>`;
}
