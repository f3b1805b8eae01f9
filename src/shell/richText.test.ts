/*
 * Checks what formatted text shows before and after its cleaner has loaded. The cleaner and its
 * pending fetch are module state that lasts once set, so each test imports its own copy of the
 * module and calls loadCleaner to wait for the fetch.
 */
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the module, whose cleaner is not in yet.
async function freshRichText() {
  vi.resetModules();
  return import('./richText.js');
}

describe('formatted text', () => {
  it('shows its plain words until the cleaner is in, then the clean markup in the same place', async () => {
    const { richText, loadCleaner } = await freshRichText();
    const el = document.createElement('div');
    const dirty =
      '每月<span style="color:#e4393c">长期陪伴</span><img src="x" onerror="alert(1)"><script>alert(2)</script>';
    render(html`<p>${richText(dirty)}</p>`, el);
    // The markers lit-html leaves as comments are stripped first. The script's source appears as
    // harmless words because the fallback takes all text content of the template, while the
    // picture has none to give.
    expect(el.querySelector('p')?.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('每月长期陪伴alert(2)');
    expect(el.querySelector('span, img, script')).toBeNull();
    await loadCleaner();
    // what the cleaner keeps is the browser tests' to check: happy-dom's copy keeps more
    await vi.waitFor(() => expect(el.querySelector('span')?.textContent).toBe('长期陪伴'));
  });

  it('shows text without markup at once, never waiting for the cleaner', async () => {
    const { richText, cleanHTML } = await freshRichText();
    const el = document.createElement('div');
    render(html`<p>${richText('边远山区的孩子需要帮助 > 1')}</p>`, el);
    expect(el.textContent).toBe('边远山区的孩子需要帮助 > 1');
    // Null shows that the cleaner is still not in, so the text above was drawn without it. A lone
    // > does not count as markup.
    expect(cleanHTML('<b>x</b>')).toBeNull();
  });

  it('a text replaced while the cleaner loads is not overwritten by the old one', async () => {
    const { richText, loadCleaner } = await freshRichText();
    const el = document.createElement('div');
    const show = (t: string) => render(html`<p>${richText(t)}</p>`, el);
    show('<b>旧</b>');
    // Both renders reach the same directive instance, so the callback of the first finds a
    // different text shown and leaves it alone.
    show('新');
    await loadCleaner();
    await Promise.resolve();
    expect(el.textContent).toBe('新');
  });
});
