// The question asked when the main window is closed outside macOS and no answer is remembered. The texts
// are the product's own, in Traditional Chinese.
import type { MessageBoxOptions } from '../../runtime/types';

export const closeQuestion: MessageBoxOptions = {
  type: 'question',
  title: '關閉視窗',
  message: '您想要如何關閉應用程式？',
  detail: '選擇「縮小到系統托盤」可以讓應用程式繼續在背景執行',
  buttons: ['縮小到系統托盤', '直接退出'],
  defaultId: 0,
  cancelId: 0,
  checkboxLabel: '記住我的選擇',
  checkboxChecked: false,
};

export type CloseAnswer = 'hide' | 'quit';

export function closeAnswer(response: number): CloseAnswer {
  return response === 1 ? 'quit' : 'hide';
}
