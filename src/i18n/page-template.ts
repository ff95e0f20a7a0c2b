// Fills the page markup template with one language's texts at build time. Every text is
// escaped; a placeholder without a text is an error, so a page never ships a raw "{{key}}".

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeMarkup(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESC[c] as string);
}

export function fillTemplate(html: string, texts: Readonly<Record<string, string>>): string {
  const missing = new Set<string>();
  const out = html.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_m, key: string) => {
    const v = texts[key];
    if (typeof v !== 'string') {
      missing.add(key);
      return '';
    }
    return escapeMarkup(v);
  });
  if (missing.size) throw new Error(`page template: no text for ${[...missing].join(', ')}`);
  return out;
}

/** Markup rules the pages keep: no inline script, no handler attributes, no style attributes. */
export function templateViolations(html: string): string[] {
  const found: string[] = [];
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) found.push('inline script');
  const handler = /\son[a-z]+\s*=/i.exec(html);
  if (handler) found.push('handler attribute ' + handler[0].trim());
  if (/\sstyle\s*=/i.test(html)) found.push('style attribute');
  return found;
}
