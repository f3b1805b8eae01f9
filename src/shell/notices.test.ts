/*
 * Checks which alerts reach the screen when texts repeat. Each test calls setup before raising
 * anything, because open texts are remembered per dialogs object.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import { $alert, systemAlert } from './notices.js';

describe('alerts on screen', () => {
  it.each([
    ['the same alert twice', () => [$alert('网络未连接'), $alert('网络未连接')], ['网络未连接']],
    [
      'a system alert over an alert of its text',
      () => [$alert('网络未连接'), systemAlert('网络未连接')],
      ['网络未连接'],
    ],
    ['three lost requests', () => [1, 2, 3].map(() => systemAlert('网络未连接')), ['网络未连接']],
    ['two texts', () => [systemAlert('网络未连接'), $alert('服务器繁忙')], ['网络未连接', '服务器繁忙']],
  ])('%s: each text shows once', (_name, show, shown) => {
    const ui = setup();
    show();
    expect(ui.alerts()).toEqual(shown);
  });

  it('shows a text again once its alert has been closed', () => {
    const ui = setup();
    systemAlert('网络未连接');
    // Closing must run the callback that forgets the text, or the next call would be dropped.
    ui.dismissAlerts();
    systemAlert('网络未连接');
    // The first list keeps closed alerts too; the second holds only those still up.
    expect(ui.alerts()).toEqual(['网络未连接', '网络未连接']);
    expect(ui.openAlerts()).toEqual(['网络未连接']);
  });

  it('asks every question: a confirm is never folded into another', () => {
    const ui = setup();
    const yes: number[] = [];
    $alert('确定取消？', () => yes.push(1));
    $alert('确定取消？', () => yes.push(2));
    expect(ui.alerts()).toEqual(['确定取消？', '确定取消？']);
    // Index 0 is 确定; the answer reaches the confirm raised last, so only 2 is pushed.
    ui.answerConfirm(0);
    expect(yes).toEqual([2]);
  });

  it('starts clean on a new phone: an alert left open in one test hides nothing in the next', () => {
    setup();
    systemAlert('网络未连接');
    // Needs a new dialogs object: under the old one the text still counts as showing.
    const ui = setup();
    systemAlert('网络未连接');
    expect(ui.alerts()).toEqual(['网络未连接']);
  });
});
