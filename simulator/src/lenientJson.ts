// The customer e-mail request carries its body's line breaks as raw control characters inside a JSON
// string, which strict JSON forbids. This reader escapes such characters inside strings first; it is
// otherwise as strict as JSON.parse.

export function parseLenientJson(text: string): unknown {
  let out = '';
  let inString = false;
  let escaped = false;
  for (const ch of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      else if (ch < ' ') {
        out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
        continue;
      }
    } else if (ch === '"') inString = true;
    out += ch;
  }
  return JSON.parse(out);
}
