import { categoryChooser, definePage, openNewWin, query, setLocVal, str, uescript } from '../shell/index.js';
import './projects.css';

// The category drop-down under the list button of `public`.
export const cjfenleiContent = definePage('cjfenlei_content', (ctx) => {
  const chooser = categoryChooser<'donate/itemsList'>(ctx, {
    label: '项目分类',
    classes: { panel: 'cj-fl-panel', list: 'cj-fl-list', noData: 'cj-fl-nodata' },
    name: (cate) => str(cate.title),
    guardMs: 300,
    choose(cate) {
      setLocVal('cjfldetail', str(cate.id));
      setLocVal('cjfltit', str(cate.title));
      // a list left open further down would only come to the front with its old category
      uescript('cjfllist', 'winClose');
      openNewWin('cjfllist', 'cjfllist');
      // the drop-down is done with; it is not left open behind the list
      dismiss();
    },
    dismiss,
  });

  function dismiss() {
    // the window closes the drop-down once its slide-out has been seen
    if (chooser.slideOut()) uescript('public', 'Closefl');
  }

  return {
    view: chooser.view,
    load() {
      chooser.slideIn();
      chooser.load(query('donate', 'itemsList', ['source', 'wap'], ['type', 2]));
    },
  };
});
