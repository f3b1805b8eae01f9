import {
  categoryChooser,
  definePage,
  openNewWin,
  query,
  setLocJSON,
  str,
  uescript,
  winClose,
} from '../shell/index.js';
import './home.css';

// The article category chooser under the home header's right button.
export const approvalPop = definePage('approval_pop', (ctx) => {
  // the home window that holds the chooser: `root`, or an `index` of the tab bar
  const home = ctx.win as 'root' | 'index';

  const chooser = categoryChooser<'donate/category'>(ctx, {
    label: '分类',
    classes: { panel: 'fl-panel', list: 'fl-list', noData: 'fl-nodata' },
    dialog: true,
    name: (cate) => str(cate.cate_name),
    guardMs: 500,
    choose(cate) {
      setLocJSON('listxm', cate);
      // an open list (left below a home window of the tab bar) would only come to the front with
      // the category it was opened for
      uescript('ixmlist', 'winClose');
      openNewWin('ixmlist', 'ixmlist');
      // the chooser goes once the list has slid over it, so 首页 is found as it was left
      uescript(home, 'Closefl');
    },
    dismiss() {
      chooser.slideOut();
      uescript(home, 'Closefl');
      winClose(ctx);
    },
  });

  return {
    view: chooser.view,
    load() {
      chooser.slideIn();
      chooser.load(query('donate', 'category', ['type', 'article']));
    },
  };
});
