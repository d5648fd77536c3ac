// The new space page of the browser test page, driven through its DOM as a parent would: 500
// pasted words (fresh dictionary headwords every run), then the timed tap on "创建" until the
// space page shows them all.
import '../../test/pages/new-space';

export const createWords = 500;

function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name && !b.closest('[inert]'),
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** Sets a React-controlled field the way typing does. */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto =
    field instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => requestAnimationFrame(r));
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
let run = 0;

window.bench = {
  create: {
    async prepare() {
      if (document.querySelector('[data-testid=space]')) {
        button('返回').click();
        await until(() => !document.querySelector('[data-testid=space]'));
      }
      const words = await window.newspace.headwords(createWords, run++ * createWords);
      button('新建学习空间').click();
      await until(() => document.querySelector('.ns-name') !== null);
      type(document.querySelector<HTMLInputElement>('.ns-name')!, `测试 ${run}`);
      button('批量添加单词').click();
      await until(() => document.querySelector('.ns-bulk-field') !== null);
      type(document.querySelector<HTMLTextAreaElement>('.ns-bulk-field')!, words.join('\n'));
      button('添加').click();
      await until(() => text('.ns-rows-head span') === `${createWords} 个词`);
    },
    async run() {
      button('创建').click();
      await until(() => text('[data-testid=space] p') === `共 ${createWords} 个词`);
    },
  },
};
