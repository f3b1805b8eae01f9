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
  type Rec,
} from '../shell/index.js';
import './home.css';

/** The album the last tap chose, read once: from the home feed first, else from the album list. */
function chosenAlbum(): Rec | null {
  for (const key of ['imgcon', 'flpiclist'] as const) {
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
  const progress = progressToast(ctx);

  const show = (album: Rec | null, reply: Parameters<typeof isOk>[0]) => {
    if (!isOk(reply)) return;
    const pictures = listOf(reply).map((p) => str(p.pic_path));
    if (pictures.length === 0) {
      noData = true;
      ctx.update();
      return;
    }
    title = str(album?.title);
    count = pictures.length;
    current = 0;
    ctx.update();
    const el = ctx.$('.album-slides');
    if (!el) return;
    fillSlides(el, pictures);
    const slider = host().slider.create(el, {
      flag: false,
      onChange: (i) => {
        current = i;
        ctx.update();
      },
    });
    ctx.onDispose(() => slider.destroy());
  };

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title }),
        null,
        html`<div class="album">
          <div class="album-slides"></div>
          ${count > 0 ? dots(count, current) : nothing} ${noData ? emptyNote(NO_DATA.list) : nothing}
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
      const album = chosenAlbum();
      progress.show();
      request(
        ctx,
        query('donate', 'picDetail', ['id', str(album?.id)]),
        (reply) => {
          progress.close();
          show(album, reply);
        },
        progress.failure,
      );
    },
  };
});
