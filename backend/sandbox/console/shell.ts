/*
 * Builds the console's HTML page from a list of panels and holds its stylesheet as a string. Each
 * panel contributes a navigation link, a section and a script tag, all tied together by its id,
 * and the list order sets the order of all three. The page arrives with every section hidden;
 * revealing one, marking the current link and filling the tables is left to the browser scripts.
 * The class names in the stylesheet are shared with those scripts and with the panels' markup.
 */
import type { ConsolePanel } from './ConsolePanel';
import { escapeHtml } from '../../html';

/**
 * Titles are escaped because they are plain text, while a panel's html is inserted as it stands
 * because it is markup. Ids go unescaped into attributes, a fragment and a script path, so they
 * must be unique plain words such as "outbox".
 */
export function consolePage(panels: readonly ConsolePanel[]): string {
  const nav = panels.map((p) => `<a href="#${p.id}" data-nav="${p.id}">${escapeHtml(p.title)}</a>`).join('');
  // For the id "outbox" this yields the element id panel-outbox and the data-panel value outbox.
  // The refresh button sits in the shared header, so panels do not supply their own.
  const sections = panels
    .map(
      (p) => `<section class="panel" id="panel-${p.id}" data-panel="${p.id}" hidden>
<header class="panel-head"><h2>${escapeHtml(p.title)}</h2><button type="button" class="ghost" data-refresh>Rafraîchir</button></header>
<div class="panel-body">${p.html}</div>
</section>`,
    )
    .join('\n');
  // Deferred scripts run in document order once the page is parsed. Panel scripts read
  // window.Console as soon as they load, so their tags must stay after the one for console.js;
  // being deferred also means the sections exist by then.
  const scripts = panels.map((p) => `<script defer src="/console/assets/panel-${p.id}.js"></script>`).join('\n');
  // The toast container is part of the initial page and starts empty, since a live region is
  // announced reliably when it exists before its content changes.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Console de développement · Velto Pro</title>
<link rel="stylesheet" href="/console/assets/console.css">
<script defer src="/console/assets/console.js"></script>
${scripts}
</head>
<body>
<header class="top"><span class="brand">VELTO PRO</span><span class="sub">Console de développement</span></header>
<div class="layout">
<nav class="side" aria-label="Panneaux">${nav}</nav>
<main>${sections}</main>
</div>
<div class="toasts" role="status" aria-live="polite"></div>
</body>
</html>`;
}

/**
 * Panels toggle visibility with the hidden attribute, which any display rule here would override.
 * That is why the rules for .panel, .empty, table, label, input and select set no display; adding
 * one would make hidden elements appear. State is styled through classes and attributes set
 * elsewhere: "on" for an active pill, "ok" and "ko" for toasts, matching the second argument of
 * Console.notify, and aria-current for the selected link. Below 720 px the side navigation becomes
 * a scrolling row and the form a single column.
 */
export const CONSOLE_CSS = `
:root { --black:#000; --white:#fff; --g50:#FAFAFA; --g100:#F4F4F5; --g200:#E4E4E7; --g300:#D4D4D8; --g500:#71717A; --g700:#3F3F46;
  --ok:#16A34A; --ko:#DC2626; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 14px; color: var(--black); }
* { box-sizing: border-box; }
body { margin: 0; background: var(--g100); }
.top { display: flex; align-items: baseline; gap: 12px; padding: 14px 24px; background: var(--black); color: var(--white); }
.brand { font-weight: 800; letter-spacing: .06em; }
.sub { color: var(--g300); }
.layout { display: grid; grid-template-columns: 220px 1fr; min-height: calc(100vh - 48px); }
.side { display: flex; flex-direction: column; gap: 2px; padding: 16px 12px; background: var(--white); border-right: 1px solid var(--g200); }
.side a { padding: 10px 12px; border-radius: 10px; color: var(--g700); text-decoration: none; font-weight: 600; }
.side a:hover { background: var(--g100); }
.side a[aria-current="page"] { background: var(--black); color: var(--white); }
main { padding: 24px; min-width: 0; }
.panel { background: var(--white); border-radius: 12px; padding: 20px; box-shadow: 0 1px 2px rgb(0 0 0 / 6%), 0 4px 12px rgb(0 0 0 / 6%); }
.panel-head { display: flex; justify-content: space-between; align-items: center; margin-bottom: 16px; }
h2 { font-size: 18px; margin: 0; }
h3 { font-size: 15px; margin: 20px 0 8px; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 9px 10px; border-bottom: 1px solid var(--g200); vertical-align: top; }
th { font-size: 12px; text-transform: uppercase; letter-spacing: .04em; color: var(--g500); font-weight: 600; }
td.num { text-align: right; font-variant-numeric: tabular-nums; }
code, .mono { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; font-size: 12px; word-break: break-all; }
.empty { color: var(--g500); padding: 16px 0; }
.pill { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 12px; font-weight: 600; background: var(--g100); color: var(--g700); }
.pill.on { background: rgb(22 163 74 / 10%); color: var(--ok); }
form.grid { display: grid; grid-template-columns: 160px 1fr; gap: 10px 14px; align-items: center; max-width: 720px; }
form.grid .full { grid-column: 1 / -1; }
label { font-weight: 600; }
input, select, textarea { width: 100%; font: inherit; padding: 10px 12px; border: 2px solid transparent; border-radius: 10px; background: #F2F2F2; }
input:focus, select:focus, textarea:focus { outline: none; border-color: var(--black); }
textarea { min-height: 80px; font-family: ui-monospace, SFMono-Regular, Menlo, monospace; font-size: 12px; }
button { font: inherit; font-weight: 600; padding: 9px 16px; border-radius: 10px; border: 0; background: var(--black); color: var(--white); cursor: pointer; }
button.ghost { background: transparent; color: var(--black); border: 1px solid var(--g300); }
button:disabled { opacity: .5; cursor: default; }
.mail { border: 1px solid var(--g200); border-radius: 12px; padding: 14px 16px; margin-bottom: 12px; }
.mail .meta { color: var(--g500); font-size: 12px; margin-bottom: 6px; }
.mail pre { white-space: pre-wrap; font-family: inherit; margin: 8px 0; }
.mail a { color: var(--black); font-weight: 600; }
.toasts { position: fixed; right: 20px; bottom: 20px; display: flex; flex-direction: column; gap: 8px; }
.toast { padding: 12px 16px; border-radius: 10px; color: var(--white); background: var(--g700); box-shadow: 0 8px 24px rgb(0 0 0 / 12%); max-width: 420px; }
.toast.ok { background: var(--ok); } .toast.ko { background: var(--ko); }
@media (max-width: 720px) { .layout { grid-template-columns: 1fr; } .side { flex-direction: row; overflow-x: auto; } form.grid { grid-template-columns: 1fr; } }
`;
