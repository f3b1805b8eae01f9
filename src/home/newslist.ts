import { html, nothing } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  clearLocVal,
  contentWindow,
  definePage,
  getLocJSON,
  getLocVal,
  isOk,
  NO_DATA,
  query,
  recordOf,
  request,
  screenLoads,
  str,
  progressToast,
} from '../shell/index.js';
import { readerLayout, richText } from '../shell/richText.js';
import { ARTICLE_KINDS } from './articles.js';
import './home.css';

/** The reader's title: the kind of the article the last tap chose (keys are only peeked here). */
function readerTitle(): string {
  if (getLocVal('wenzid')) return '故事';
  if (getLocVal('newsid')) return '资讯';
  return ARTICLE_KINDS.get(str(getLocJSON('zxdet')?.type)) ?? '文章详情';
}

export const newslistPage = contentWindow('newslist', { title: readerTitle });

/** The reader's layout, with pictures that load as they come near. */
function articleLayout(clean: string): string {
  return readerLayout(clean).replace(/<img\b/gi, '<img loading="lazy"');
}

/** The article the last tap chose: a story or news item from the home feed, else the listed one. */
function chosenArticleId(): string {
  for (const key of ['wenzid', 'newsid'] as const) {
    const id = getLocVal(key);
    if (id) {
      clearLocVal(key);
      return id;
    }
  }
  return str(getLocJSON('zxdet')?.id);
}

export const newslistContent = definePage('newslist_content', (ctx) => {
  let article: { title: string; details: unknown } | null = null;
  const progress = progressToast(ctx);
  const loads = screenLoads(ctx);
  const articlePart = loads.part((part) => {
    progress.show();
    request(
      ctx,
      query('donate', 'articleDetail', ['id', chosenArticleId()]),
      (reply) => {
        progress.close();
        const rec = recordOf(reply);
        if (!isOk(reply) || !rec) {
          // a reader has no no-data text of its own: the reply's message alone
          part.refused(reply, NO_DATA.list, '');
          ctx.update();
          return;
        }
        part.shown();
        article = { title: str(rec.title), details: rec.details };
        ctx.update();
      },
      part.failure(progress.failure),
    );
  });
  return {
    view: () =>
      article
        ? html`<article class="reader">
            ${article.title ? html`<h2 class="reader-title">${article.title}</h2>` : nothing}
            <div class="article-body">${richText(article.details, articleLayout)}</div>
          </article>`
        : html`<article class="reader">${loads.view(articlePart, () => nothing)}</article>`,
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      articlePart.load();
    },
  };
});
