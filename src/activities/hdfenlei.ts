/*
 * Shows the activity categories in a panel over the publicActive window and opens hdfllist for the
 * one tapped. The choice travels in the keys feilei_id and feilei_tit, which have to be written
 * before that window opens because its page reads them. A signed-out user is sent to login without
 * a request, and the chooser closes 300 ms later.
 */
import {
  $alert,
  categoryChooser,
  definePage,
  getLocVal,
  isSignedIn,
  openNewWin,
  query,
  setLocVal,
  str,
  uescript,
  winClose,
} from '../shell/index.js';
import './activities.css';

const MEMBERS_ONLY = '7';

// The activity category chooser over the 公益活动 window.
export const hdfenleiContent = definePage('hdfenlei_content', (ctx) => {
  const chooser = categoryChooser<'donate/category'>(ctx, {
    label: '活动分类',
    classes: { panel: 'act-fl-panel', list: 'act-fl-list', noData: 'act-fl-nodata' },
    name: (cate) => str(cate.cate_name),
    guardMs: 300,
    choose(cate) {
      setLocVal('feilei_id', str(cate.cate_id));
      setLocVal('feilei_tit', str(cate.cate_name));
      // Only category 7 with isopen exactly "0" stops here; an empty isopen goes on to the list.
      if (str(cate.cate_id) === MEMBERS_ONLY && str(cate.isopen) === '0') {
        $alert('请您开通月捐，成为Tavrin之友，参加该活动!');
        return;
      }
      // a list left open above would only come to the front with its earlier category
      uescript('hdfllist', 'winClose');
      openNewWin('hdfllist', 'hdfllist');
    },
    dismiss() {
      if (chooser.slideOut()) uescript('publicActive', 'Closefl');
    },
  });

  return {
    view: chooser.view,
    load() {
      chooser.slideIn();
      if (!isSignedIn()) {
        openNewWin('login', 'login', 0);
        ctx.later(300, () => winClose(ctx));
        return;
      }
      chooser.load(
        query('donate', 'category', ['type', 'activity'], ['source', 'app'], ['uid', getLocVal('id')]),
      );
    },
  };
});
