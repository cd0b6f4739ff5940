/**
 * The "KEY=value" text of the settings files: the app's app.env, which the server writes and serves,
 * and the server's own backend/.env. Blank lines and lines starting with "#" are skipped, as are
 * lines without a key; the value is everything after the first "=", trimmed, without one pair of
 * surrounding quotes.
 */
export function parseEnvText(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    map.set(line.slice(0, eq).trim(), value);
  }
  return map;
}
