const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The per-file libmpv options that send a stream's request headers: User-Agent through
 * "user-agent", the others through "http-header-fields", a list whose items are separated by
 * commas (a comma inside a value is written "\,"). A name that is not an HTTP token or a value
 * with a line break is refused: it could smuggle other headers into the request.
 */
export function mpvHeaderOptions(headers: Readonly<Record<string, string>>): Record<string, string> {
  const options: Record<string, string> = {};
  const fields: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw new Error(`invalid request header name "${name}"`);
    if (/[\r\n\0]/.test(value)) throw new Error(`invalid value of request header ${name}`);
    if (name.toLowerCase() === 'user-agent') options['user-agent'] = value;
    else fields.push(`${name}: ${value.trim()}`.replace(/,/g, '\\,'));
  }
  if (fields.length > 0) options['http-header-fields'] = fields.join(',');
  return options;
}
