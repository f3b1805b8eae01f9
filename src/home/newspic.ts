/*
 * Shows one album as a slider with dots under it. On load the page takes the chosen album from
 * storage, asks for its pictures by id, and either reports a refusal or hands the picture paths to
 * `show`. The title, count and current index live in the page's closure, and each change is
 * followed by `ctx.update()`.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  add20ToHeader,
  clearLocVal,
  definePage,
  emptyNote,
  getLocJSON,
  getLocVal,
  isOk,
  listOf,
  NO_DATA,
  pageHeader,
  query,
  request,
  str,
  windowLayout,
  dots,
  fillSlides,
  progressToast,
  refusedToast,
  screenLoads,
  type RowOf,
} from '../shell/index.js';
import './home.css';

/** The album the last tap chose, read once: from the home feed first, else from the album list. */
function chosenAlbum(): RowOf<'donate/picList'> | null {
  for (const key of ['imgcon', 'flpiclist'] as const) {
    // The first key that is set wins, and the other is left untouched.
    if (getLocVal(key)) {
      const album = getLocJSON(key);
      clearLocVal(key);
      return album;
    }
  }
  return null;
}

// The album viewer holds its slider in the window page itself.
export const newspicPage = definePage('newspic', (ctx) => {
  let title = '';
  let count = 0;
  let current = 0;
  let noData = false;
  let album: RowOf<'donate/picList'> | null = null;
  const progress = progressToast(ctx);
  const loads = screenLoads(ctx);

  const show = (pictures: string[]) => {
    if (pictures.length === 0) {
      noData = true;
      ctx.update();
      return;
    }
    title = str(album?.title);
    count = pictures.length;
    current = 0;
    // The count must be rendered before the slider is made, since the slides element stays hidden
    // while it is 0.
    ctx.update();
    const el = ctx.$('.album-slides');
    if (!el) return;
    fillSlides(el, pictures);
    const slider = host().slider.create(el, {
      flag: false,
      onChange: (i) => {
        // The slider reports its own moves; the redraw brings the dots along.
        current = i;
        ctx.update();
      },
    });
    // The slider is made outside the template, so it has to be destroyed with the page.
    ctx.onDispose(() => slider.destroy());
  };

  // the album's key is gone once read: 重新加载 asks for the album read then
  const picturesPart = loads.part((part) => {
    progress.show();
    request(
      ctx,
      query('donate', 'picDetail', ['id', str(album?.id)]),
      (reply) => {
        progress.close();
        if (!isOk(reply)) {
          part.refused(reply, NO_DATA.list, '');
          refusedToast(reply);
          ctx.update();
          return;
        }
        part.shown();
        show(listOf(reply).map((p) => str(p.pic_path)));
      },
      part.failure(progress.failure),
    );
  });

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title }),
        null,
        html`<div class="album">
          <div class="album-slides" ?hidden=${count === 0}></div>
          ${count > 0 ? dots(count, current) : nothing} ${noData ? emptyNote(NO_DATA.list) : nothing}
          ${loads.view(picturesPart, () => nothing)}
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
      // Must come before the load, whose request takes its id from `album`.
      album = chosenAlbum();
      picturesPart.load();
    },
  };
});
