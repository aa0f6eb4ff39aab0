/*
 * Builds the phone's pages as HTML strings, with their stylesheet and browser script as constants.
 * Each page function escapes its own values and passes a body to `shell`; the playlist page alone
 * also passes data, which brings in the JSON block and the script. In the browser that script
 * draws the add form, then loads the list, again 5 s after each reply. A command is posted, then
 * its `cid` is asked about every second until the state is `done`, which reloads the list after
 * 800 ms; an error with a message ends the asking from the fifth attempt on.
 */
import { pageText, pageTexts, type TextKey } from './page_texts';
import type { PageLanguage } from './rules';

// The phone page: server-made HTML for the code form and the messages, and
// one script that draws the playlists and sends the commands. Everything that
// comes from a device or a user goes into the page as text (textContent or
// escaped), never as markup; the script reads its texts from a JSON block,
// so the page runs under a policy that allows no inline script.

const HTML_SPECIALS = /[&<>"']/g;
/**
 * Each special character becomes its decimal reference in a single pass, so the `&` of a new
 * reference is not escaped again: `a&b<c` gives `a&#38;b&#60;c`. Quotes are covered too (34 and
 * 39), which lets the result stand inside a quoted attribute as well as between tags. Apply it
 * exactly once per value: a second call would turn `&#60;` into `&#38;#60;`, and the user would
 * read the reference instead of the character.
 */
const escapeHtml = (s: string) => s.replace(HTML_SPECIALS, (c) => `&#${c.charCodeAt(0)};`);
const SCRIPT_CLOSERS = /</g;

/**
 * Wraps a finished body in the whole document. `body` is inserted as it is, so callers must escape
 * every value they put into it before the call; escaping here would destroy their tags. `data`
 * must be something `JSON.stringify` can represent, and it decides whether the page gets a script
 * at all.
 */
function shell(lang: PageLanguage, body: string, data?: unknown): string {
  // The test is for `undefined` alone, so a `null` or an empty object would still produce a block.
  // The id `page-data` is the one the browser script looks up first, before it draws anything; the
  // two must change together.
  const json =
    data === undefined
      ? ''
      : `<script type="application/json" id="page-data">${JSON.stringify(data).replace(SCRIPT_CLOSERS, '\\u003c')}</script>`;
  // Tied to the same condition as the JSON block, since the script parses that block as soon as it
  // runs and would throw without it. `defer` matters because the tag sits in the head: the script
  // looks up `status`, `playlists` and `add` straight away, and they exist only once the body has
  // been parsed.
  const script = data === undefined ? '' : '<script src="/assets/playlist.js" defer></script>';
  // `lang` goes into the attribute without escaping, which relies on `PageLanguage` admitting
  // nothing but plain language codes.
  return (
    `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(pageText(lang, 'title'))}</title><link rel="stylesheet" href="/assets/playlist.css">${json}${script}</head>` +
    `<body><main>${body}</main></body></html>\n`
  );
}

/**
 * A page with one notice under the title. It takes a text key and not a finished sentence, so the
 * wording always comes from the page texts in the requested language. No data is passed, so the
 * page stays static and sends no requests to the API.
 */
export function messagePage(lang: PageLanguage, key: TextKey): string {
  return shell(
    lang,
    `<h1>${escapeHtml(pageText(lang, 'title'))}</h1><p class="notice" role="alert">${escapeHtml(pageText(lang, key))}</p>`,
  );
}

/**
 * Static like the message page, but the heading is a fixed name instead of the translated title.
 * The choice has two outcomes: anything other than `suggestion` gets the download text, so a third
 * kind of page needs its own branch here.
 */
export function simplePage(lang: PageLanguage, which: 'suggestion' | 'download'): string {
  return shell(
    lang,
    `<h1>Telvanto</h1><p>${escapeHtml(pageText(lang, which === 'suggestion' ? 'suggestionPage' : 'downloadPage'))}</p>`,
  );
}

/**
 * Asks for the code of one device. `wrong` adds the notice above the form after a refused attempt;
 * the entered code is not passed in, so the field comes back empty.
 */
export function codeEntryPage(lang: PageLanguage, mac: string, wrong: boolean): string {
  // Looks up and escapes in one step, so the results below go straight into the markup and must
  // not pass through `escapeHtml` again.
  const t = (key: TextKey) => escapeHtml(pageText(lang, key));
  // Submitting requests `/playlist` with `mac`, `lang` and `code` in the query. A GET form builds
  // that query from its fields alone, so without the two hidden inputs the device and the language
  // would be lost on the way. `required` and `maxlength` act in the browser only.
  return shell(
    lang,
    `<h1>${t('title')}</h1><p class="mac">MAC ${escapeHtml(mac)}</p>` +
      (wrong ? `<p class="notice" role="alert">${t('codeWrong')}</p>` : '') +
      `<form method="get" action="/playlist" class="card"><input type="hidden" name="mac" value="${escapeHtml(mac)}">` +
      `<input type="hidden" name="lang" value="${lang}">` +
      `<label>${t('codeTitle')}<input name="code" autocomplete="one-time-code" autocapitalize="characters" required maxlength="16"></label>` +
      `<p class="hint">${t('codeHint')}</p><button type="submit" class="primary">${t('open')}</button></form>`,
  );
}

/**
 * Sends only the frame of the page: the list and the add section are empty until the browser
 * script fills them from its first requests. The ids `status`, `playlists` and `add` are a
 * contract with that script.
 */
export function playlistPage(lang: PageLanguage, mac: string): string {
  // The MAC is escaped for the visible line but passed raw in the data, because `shell` encodes
  // that for JSON itself. `texts` carries the translations the script uses for its labels and for
  // turning message keys into sentences.
  return shell(
    lang,
    `<h1>${escapeHtml(pageText(lang, 'title'))}</h1><p class="mac">MAC ${escapeHtml(mac)}</p>` +
      '<p id="status" class="status" role="status" aria-live="polite"></p><ul id="playlists" class="list"></ul>' +
      '<section id="add" class="card"></section>',
    { lang, mac, texts: pageTexts(lang) },
  );
}

/**
 * Class names here are shared with the markup above and with the elements the script creates. The
 * script switches between the Xtream and M3U fields with the `hidden` attribute on plain divs, so
 * a `display` rule matching those divs would keep both visible. Inputs stay at 16px because iOS
 * Safari zooms in on focus when the text is smaller. The minimum height of `.status` reserves one
 * line, so the list does not jump when a first message appears.
 */
export const PAGE_STYLE = `
:root { color-scheme: dark; --gold: #e2b84c; --bg: #0b0b0d; --card: #17171c; --line: #2c2c34; --text: #f2f2f2; --soft: #a9a9b3; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.4 system-ui, sans-serif; -webkit-text-size-adjust: 100%; }
main { max-width: 560px; margin: 0 auto; padding: 16px 16px 48px; }
h1 { font-size: 1.35rem; margin: 8px 0 4px; }
h2 { font-size: 1.1rem; margin: 0 0 12px; }
.mac { color: var(--gold); margin: 0 0 16px; font-variant-numeric: tabular-nums; }
.card, .list > li { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 14px; margin: 0 0 12px; }
.list { list-style: none; margin: 0; padding: 0; }
.list .name { font-weight: 600; overflow-wrap: anywhere; }
.list .detail { color: var(--soft); font-size: 0.9rem; overflow-wrap: anywhere; }
.row { display: flex; gap: 8px; margin-top: 10px; flex-wrap: wrap; }
label { display: block; margin: 0 0 10px; color: var(--soft); font-size: 0.9rem; }
input { display: block; width: 100%; margin-top: 4px; min-height: 44px; padding: 8px 10px; font-size: 16px; color: var(--text); background: #0f0f13; border: 1px solid var(--line); border-radius: 8px; }
button { min-height: 44px; min-width: 44px; padding: 0 16px; font-size: 16px; border-radius: 8px; border: 1px solid var(--line); background: #22222a; color: var(--text); touch-action: manipulation; }
button.primary { background: var(--gold); color: #111; border-color: var(--gold); font-weight: 600; }
button.danger { border-color: #8a3b3b; color: #ffb4b4; }
.types { display: flex; gap: 8px; margin-bottom: 12px; }
.types button[aria-pressed="true"] { border-color: var(--gold); color: var(--gold); }
.status, .notice { min-height: 1.4em; color: var(--gold); overflow-wrap: anywhere; }
.hint { color: var(--soft); font-size: 0.85rem; }
`;

/** The page's script, plain browser JavaScript: it is served as is. */
export const PAGE_SCRIPT = String.raw`'use strict';
(function () {
  var data = JSON.parse(document.getElementById('page-data').textContent);
  var t = data.texts;
  var statusLine = document.getElementById('status');
  var list = document.getElementById('playlists');
  var addSection = document.getElementById('add');
  var refreshTimer;
  var lastShown = '';

  function el(tag, props, children) {
    var node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (key) {
      if (key === 'text') node.textContent = props[key];
      else if (key === 'on') Object.keys(props.on).forEach(function (type) { node.addEventListener(type, props.on[type]); });
      else node.setAttribute(key, props[key]);
    });
    (children || []).forEach(function (child) { node.appendChild(child); });
    return node;
  }

  function field(name, label, value, extra) {
    var input = el('input', Object.assign({ name: name, autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false' }, extra || {}));
    input.value = value || '';
    return el('label', { text: label }, [input]);
  }

  function show(text) { statusLine.textContent = text; }
  function shown(message) { return t[message] || message; }

  function call(method, path, body) {
    var init = { method: method, credentials: 'same-origin', headers: {} };
    if (body !== undefined) { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch(path, init).then(function (res) {
      return res.json().catch(function () { return { ok: false, message: t.unreachable }; });
    }, function () { return { ok: false, message: t.unreachable }; });
  }

  function follow(cid, tries) {
    call('GET', '/api/page/outcome?cid=' + encodeURIComponent(cid)).then(function (reply) {
      if (reply.ok && reply.state === 'done') {
        show(shown(reply.message));
        // The device publishes its list right after it acknowledges.
        setTimeout(load, 800);
        return;
      }
      if (!reply.ok && reply.message && tries > 3) return show(reply.message);
      setTimeout(function () { follow(cid, tries + 1); }, 1000);
    });
  }

  function send(command, form) {
    show(t.waiting);
    call('POST', '/api/page/commands', command).then(function (reply) {
      if (!reply.ok) return show(reply.message || t.unreachable);
      if (form) form.reset();
      follow(reply.cid, 0);
    });
  }

  function values(form) {
    var out = {};
    Array.prototype.forEach.call(form.elements, function (input) { if (input.name) out[input.name] = input.value; });
    return out;
  }

  function editForm(p, item) {
    var xtream = p.type !== 'm3u';
    var fields = [field('name', t.name, p.name, { maxlength: '100' })];
    if (xtream) {
      fields.push(field('server', t.server, p.server, { inputmode: 'url', maxlength: '2048' }));
      fields.push(field('username', t.username, p.username, { maxlength: '256' }));
      fields.push(field('password', t.password + ' (' + t.keepBlank + ')', '', { type: 'password', maxlength: '256' }));
    } else {
      fields.push(field('m3uUrl', t.m3uUrl + ' (' + t.keepBlank + ')', '', { inputmode: 'url', maxlength: '2048' }));
    }
    var form = el('form', { 'class': 'edit' }, fields.concat([el('div', { 'class': 'row' }, [
      el('button', { type: 'submit', 'class': 'primary', text: t.save }),
      el('button', { type: 'button', text: t.cancel, on: { click: function () { form.remove(); } } }),
    ])]));
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var v = values(form);
      var command = { op: 'update', plid: p.id, name: v.name === p.name ? '' : v.name };
      if (xtream) {
        if (v.server !== p.server) command.server = v.server;
        if (v.username !== p.username) command.username = v.username;
        if (v.password) command.password = v.password;
      } else if (v.m3uUrl) command.m3uUrl = v.m3uUrl;
      send(command);
      form.remove();
    });
    item.appendChild(form);
    form.elements[0].focus();
  }

  function render(playlists) {
    list.textContent = '';
    if (playlists.length === 0) list.appendChild(el('li', { 'class': 'empty', text: t.none }));
    playlists.forEach(function (p) {
      var detail = p.type === 'm3u' ? 'M3U · ' + p.server : 'Xtream · ' + p.server + (p.username ? ' · ' + p.username : '');
      var item = el('li', { 'data-id': p.id }, [el('div', { 'class': 'name', text: p.name }), el('div', { 'class': 'detail', text: detail })]);
      item.appendChild(el('div', { 'class': 'row' }, [
        el('button', { type: 'button', text: t.edit, on: { click: function () { if (!item.querySelector('form')) editForm(p, item); } } }),
        el('button', { type: 'button', 'class': 'danger', text: t.remove, on: { click: function () {
          if (window.confirm(t.confirmRemove)) send({ op: 'delete', plid: p.id });
        } } }),
      ]));
      list.appendChild(item);
    });
  }

  function load() {
    clearTimeout(refreshTimer);
    call('GET', '/api/page/playlists').then(function (reply) {
      // A refresh must not take away a form the user is typing in, nor redraw a list that has not changed.
      var seen = reply.ok ? JSON.stringify(reply.playlists) : '';
      if (reply.ok && seen !== lastShown && !list.querySelector('form.edit')) {
        lastShown = seen;
        render(reply.playlists);
      }
      else show(reply.message || t.unreachable);
      refreshTimer = setTimeout(load, 5000);
    });
  }

  function addForm() {
    var type = 'xtream';
    var typeButtons = el('div', { 'class': 'types', role: 'group' });
    var xtreamFields = el('div', {}, [
      field('server', t.server, '', { inputmode: 'url', placeholder: 'http://', maxlength: '2048' }),
      field('username', t.username, '', { maxlength: '256' }),
      field('password', t.password, '', { type: 'password', maxlength: '256' }),
    ]);
    var m3uFields = el('div', { hidden: '' }, [field('m3uUrl', t.m3uUrl, '', { inputmode: 'url', placeholder: 'http://', maxlength: '2048' })]);
    ['xtream', 'm3u'].forEach(function (kind) {
      typeButtons.appendChild(el('button', { type: 'button', 'data-type': kind, 'aria-pressed': String(kind === type), text: kind === 'm3u' ? 'M3U' : 'Xtream', on: { click: function () {
        type = kind;
        Array.prototype.forEach.call(typeButtons.children, function (b) { b.setAttribute('aria-pressed', String(b.getAttribute('data-type') === type)); });
        xtreamFields.hidden = type !== 'xtream';
        m3uFields.hidden = type !== 'm3u';
      } } }));
    });
    var form = el('form', {}, [typeButtons, field('name', t.name, '', { maxlength: '100' }), xtreamFields, m3uFields,
      el('button', { type: 'submit', 'class': 'primary', text: t.save })]);
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var v = values(form);
      var command = type === 'm3u' ? { op: 'add', type: 'm3u', name: v.name, m3uUrl: v.m3uUrl }
        : { op: 'add', type: 'xtream', name: v.name, server: v.server, username: v.username, password: v.password };
      send(command, form);
    });
    addSection.appendChild(el('h2', { text: t.add }));
    addSection.appendChild(form);
  }

  addForm();
  load();
})();
`;
