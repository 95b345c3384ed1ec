/*
 * Turns a posted portal form into an upload ready to store, and draws the page that collects it.
 * uploadForm reads the raw fields, checkUpload trims and tests them and gives either an upload or
 * messages keyed by field name, and renderPortal puts such messages beside their inputs along with
 * what was typed. An Xtream account and an M3U address both end up as one playlist url, so what
 * follows the check need not tell them apart. No state is kept between calls.
 */
import { xtreamPlaylistUrl } from '../src/app/models/common.ts';

/** What the portal form sends. */
export interface UploadForm {
  mac: string;
  key: string;
  type: string;
  name: string;
  url: string;
  server: string;
  username: string;
  password: string;
}

export type UploadField = keyof UploadForm;

/**
 * A checked upload: id is in normalised form, key is four digits, and name is not empty, because
 * checkUpload fills a blank one from the user name or the host.
 */
export interface Upload {
  id: string;
  key: string;
  name: string;
  url: string;
}

/**
 * Takes only upper-case letters and colons, so text must pass through normalizeId before this
 * test.
 */
const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** The identifier as the cloud keeps it: "-" as ":", upper case. */
export function normalizeId(text: string): string {
  // For example, " b6-be-c8-c0-08-3e " becomes "B6:BE:C8:C0:08:3E". Nothing is rejected here;
  // malformed text passes through for the caller to test.
  return text.trim().split('-').join(':').toUpperCase();
}

export function uploadForm(fields: URLSearchParams): UploadForm {
  // An absent field reads as empty text, which lets checkUpload trim every field without a null
  // check; of a repeated field, the first value counts.
  const get = (k: string): string => fields.get(k) ?? '';
  return {
    mac: get('mac'),
    key: get('key'),
    type: get('type') === 'xtream' ? 'xtream' : 'm3u',
    name: get('name'),
    url: get('url'),
    server: get('server'),
    username: get('username'),
    password: get('password'),
  };
}

/** The upload a form asks for, or a message for every field that is not right. */
export function checkUpload(
  f: UploadForm,
): { upload: Upload } | { errors: Partial<Record<UploadField, string>> } {
  const errors: Partial<Record<UploadField, string>> = {};
  const id = normalizeId(f.mac);
  if (!MAC.test(id)) {
    errors.mac =
      'Enter the device identifier shown on your TV: six pairs of digits or letters A to F, such as B6:BE:C8:C0:08:3E.';
  }
  const key = f.key.trim();
  // The key stays text, so leading zeros count: "0042" is not "42".
  if (!/^\d{4}$/.test(key)) errors.key = 'Enter the four-digit device key shown on your TV.';
  let url: string;
  let name = f.name.trim();
  if (f.type === 'xtream') {
    const server = f.server.trim().replace(/\/+$/, '');
    if (!isWebAddress(server))
      errors.server = 'Enter the Xtream server address, beginning with http:// or https://.';
    if (f.username.trim() === '') errors.username = 'Enter the Xtream user name.';
    // The password is not trimmed, since spaces may belong to it; the user name is.
    if (f.password === '') errors.password = 'Enter the Xtream password.';
    url = xtreamPlaylistUrl(server, f.username.trim(), f.password);
    if (name === '') name = f.username.trim();
  } else {
    url = f.url.trim();
    if (!isWebAddress(url)) errors.url = 'Enter the playlist address, beginning with http:// or https://.';
    if (name === '' && isWebAddress(url)) name = new URL(url).host;
  }
  // Checked after the defaults are filled in, so a long user name or host used as the name is held
  // to the limit too.
  if (name.length > 100) errors.name = 'Keep the playlist name to 100 characters or fewer.';
  // A url built from bad fields is dropped here, as one recorded error is enough to withhold the
  // upload.
  if (Object.keys(errors).length > 0) return { errors };
  return { upload: { id, key, name, url } };
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

export interface PortalView {
  form: Partial<UploadForm>;
  errors?: Partial<Record<UploadField, string>>;
  /** A message about the whole form: success (ok) or refusal. */
  notice?: { ok: boolean; text: string };
}

function esc(text: string): string {
  // One pass over the text, so the "&" of an inserted reference is not escaped again: a double
  // quote becomes "&#34;", which cannot end an attribute value.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The portal page: the device's identity and an M3U address or an Xtream account to upload. */
export function renderPortal(view: PortalView): string {
  const f = view.form;
  const errors = view.errors ?? {};
  // Values and messages are escaped, but label and attrs go in as they are, so pass only fixed
  // text for them. A password is not sent back and must be typed again.
  const field = (name: UploadField, label: string, attrs = ''): string => {
    const error = errors[name];
    return `<label for="${name}">${label}</label>
      <input id="${name}" name="${name}" value="${name === 'password' ? '' : esc(f[name] ?? '')}" ${attrs}${error ? ` aria-invalid="true" aria-describedby="${name}-error"` : ''}>
      ${error ? `<p class="error" id="${name}-error">${esc(error)}</p>` : ''}`;
  };
  const xtream = f.type === 'xtream';
  const notice = view.notice
    ? `<p class="notice ${view.notice.ok ? 'ok' : 'refused'}" role="status">${esc(view.notice.text)}</p>`
    : '';
  // The style rules hide the inputs of the kind not chosen, yet browsers still submit them;
  // checkUpload ignores them by type. With novalidate, the messages come from the server.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TAVRIN Portal: upload a playlist</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0b0f19; color: #e5e7eb; margin: 0; }
  main { max-width: 560px; margin: 32px auto; padding: 24px; background: #131a2a; border-radius: 12px; }
  h1 { color: #f59e0b; font-size: 1.5rem; margin-top: 0; }
  label { display: block; margin-top: 14px; font-weight: 600; }
  input[type=text], input:not([type]), input[type=password] { width: 100%; box-sizing: border-box; padding: 10px;
    border-radius: 6px; border: 1px solid #374151; background: #0b0f19; color: inherit; font-size: 1rem; }
  input[aria-invalid] { border-color: #ef4444; }
  fieldset { border: 1px solid #374151; border-radius: 8px; margin-top: 18px; }
  .choice label { display: inline; font-weight: normal; margin-right: 16px; }
  .error { color: #f87171; margin: 4px 0 0; }
  .notice { padding: 12px; border-radius: 8px; }
  .ok { background: #14532d; color: #bbf7d0; }
  .refused { background: #7f1d1d; color: #fecaca; }
  button { margin-top: 20px; padding: 12px 20px; font-size: 1rem; border: 0; border-radius: 8px; background: #f59e0b; color: #000; cursor: pointer; }
  form:has(#type-m3u:checked) .xtream, form:has(#type-xtream:checked) .m3u { display: none; }
</style>
</head>
<body>
<main>
<h1>Upload a playlist to your TV</h1>
<p>Enter the device identifier and the device key that TAVRIN Player shows on your TV, then the address of an M3U playlist or your Xtream Codes account. The TV imports it at its next start or when you sync its playlists.</p>
${notice}
<form method="post" action="/activation" novalidate>
  ${field('mac', 'Device identifier (MAC)', 'autocomplete="off" spellcheck="false"')}
  ${field('key', 'Device key', 'inputmode="numeric" autocomplete="off"')}
  <fieldset class="choice"><legend>Playlist kind</legend>
    <input type="radio" id="type-m3u" name="type" value="m3u"${xtream ? '' : ' checked'}><label for="type-m3u">M3U address</label>
    <input type="radio" id="type-xtream" name="type" value="xtream"${xtream ? ' checked' : ''}><label for="type-xtream">Xtream Codes account</label>
  </fieldset>
  ${field('name', 'Playlist name (optional)')}
  <div class="m3u">${field('url', 'M3U playlist address', 'type="url" spellcheck="false"')}</div>
  <div class="xtream">
    ${field('server', 'Xtream server address', 'type="url" spellcheck="false"')}
    ${field('username', 'User name', 'autocomplete="off" spellcheck="false"')}
    ${field('password', 'Password', 'type="password" autocomplete="off"')}
  </div>
  <button type="submit" id="upload">Upload playlist</button>
</form>
</main>
</body>
</html>
`;
}
