/*
 * Reads the real static/index.html once, fills it with each language's texts and runs the result
 * through templateViolations, so a page edit that breaks a markup rule fails here. Small inline
 * snippets then test the escaping, the missing-text error and single rules on their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillTemplate, templateViolations } from '../../../src/i18n/page-template';
import { pageMarkupTexts } from '../../../src/i18n/page';

const template = readFileSync(join(__dirname, '..', '..', '..', 'static', 'index.html'), 'utf8');

describe('page template', () => {
  it.each(['zh', 'en'] as const)('fills every placeholder for %s and keeps the markup rules', (lang) => {
    const html = fillTemplate(template, pageMarkupTexts(lang));
    expect(html).not.toMatch(/\{\{/);
    expect(html).toContain(`<html lang="${lang}">`);
    expect(templateViolations(html)).toEqual([]);
  });

  it('escapes texts and refuses a placeholder without a text', () => {
    // The same text lands in an attribute and in element content, and both get the same escaping,
    // quotes included.
    expect(fillTemplate('<b title="{{a}}">{{a}}</b>', { a: `<i>"x" & 'y'</i>` })).toBe(
      '<b title="&lt;i&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/i&gt;">&lt;i&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/i&gt;</b>',
    );
    expect(() => fillTemplate('{{a}} {{b}}', { a: '1' })).toThrow(/no text for b/);
  });

  it.each([
    ['<script>alert(1)</script>', 'inline script'],
    ['<button onclick="x()">', 'handler attribute onclick='],
    ['<div style="color:red">', 'style attribute'],
  ])('flags %s', (html, what) => {
    // The whole list is compared, so each snippet must trip exactly one rule.
    expect(templateViolations(html)).toEqual([what]);
  });

  it('accepts a classic script with a source', () => {
    expect(templateViolations('<script src="app.js"></script>')).toEqual([]);
  });
});
