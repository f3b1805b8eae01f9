/*
 * Checks how formatted text is shown before and after its cleaner loads, and how often it is
 * cleaned. The cleaner, its loading promise and the cache of cleaned texts are module state, so
 * each test imports its own copy and starts with none of them.
 */
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the module, whose cleaner is not in yet.
async function freshRichText() {
  // Without the reset the import would return the copy an earlier test had already loaded a
  // cleaner into.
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
    // lit's marker comments are stripped before comparing. The script's source remains as harmless
    // words, because the fallback is the markup's text content; the picture has none.
    expect(el.querySelector('p')?.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('每月长期陪伴alert(2)');
    expect(el.querySelector('span, img, script')).toBeNull();
    await loadCleaner();
    // what the cleaner keeps is the browser tests' to check: happy-dom's copy keeps more
    await vi.waitFor(() => expect(el.querySelector('span')?.textContent).toBe('长期陪伴'));
  });

  it('shows text without markup at once, never waiting for the cleaner', async () => {
    const { richText, cleanHTML } = await freshRichText();
    const el = document.createElement('div');
    // Only `<` and `&` count as markup, so the `>` here still takes the plain path.
    render(html`<p>${richText('边远山区的孩子需要帮助 > 1')}</p>`, el);
    expect(el.textContent).toBe('边远山区的孩子需要帮助 > 1');
    // Null, not a cleaned string, shows that the cleaner is still not in.
    expect(cleanHTML('<b>x</b>')).toBeNull();
  });

  it('a text replaced while the cleaner loads is not overwritten by the old one', async () => {
    const { richText, loadCleaner } = await freshRichText();
    const el = document.createElement('div');
    const show = (t: string) => render(html`<p>${richText(t)}</p>`, el);
    show('<b>旧</b>');
    // Same place in the template, so the same directive now holds 新, and the callback waiting for
    // 旧 finds its text replaced.
    show('新');
    await loadCleaner();
    await Promise.resolve();
    expect(el.textContent).toBe('新');
  });

  it('cleans a text once however often its window is drawn again', async () => {
    const { richText, loadCleaner, readerLayout } = await freshRichText();
    await loadCleaner();
    // each cleaning is a parse into a document of its own
    const parse = vi.spyOn(window.DOMParser.prototype, 'parseFromString');
    const el = document.createElement('div');
    const show = (banner: number) =>
      render(
        html`<p data-banner=${banner}>${richText('<b>月捐</b>')}</p>
          <p>${richText('<i>文章</i><img src="/a.png">', readerLayout)}</p>`,
        el,
      );
    for (let banner = 0; banner < 5; banner++) show(banner);
    const once = parse.mock.calls.length;
    // Equal counts further down would prove nothing if cleaning never went through this parser.
    expect(once).toBeGreaterThan(0);
    show(5);
    // A new element draws from the same cache, which goes by text and not by place.
    render(html`<p>${richText('<b>月捐</b>')}</p>`, document.createElement('div'));
    expect(parse.mock.calls.length).toBe(once);
    // happy-dom's cleaner keeps other tags than the browser's: only what is shown at all
    expect(el.textContent).toContain('月捐');
    expect(el.querySelector('img')?.getAttribute('width')).toBe('100%');
    // The spy sits on a shared prototype and would outlive this test.
    parse.mockRestore();
  });
});
