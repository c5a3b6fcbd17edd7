/*
 * Checks the comment list and the comment dialog from the outside: the list by the elements it
 * shows and the events it emits, the dialog by the text it hands back. The list tests build their
 * records with comment() and reply; the dialog tests play the parent that owns the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { CommentRecord } from '@/api/api/comments';
import CommentDialog from './CommentDialog.vue';
import CommentList from './CommentList.vue';

// The dialog is attached to the document's body and looked up through document, so one left over
// from an earlier test would be found first.
enableAutoUnmount(afterEach);

/**
 * Its userId 4 differs from the 3 of the comments, so an event shows whose avatar was tapped.
 */
const reply = { id: 11, date: '1分钟前', toId: 1, userId: 4, momentId: 5, content: '对[微笑]', toNickname: '@甲', nickname: '乙', avatar: '' };
function comment(id: number, children: (typeof reply)[], hasChild: boolean): CommentRecord {
  return { id, date: '刚刚', toId: 0, userId: 3, momentId: 5, content: `评论${id}`, toNickname: '', nickname: '甲', avatar: '', children, hasChild };
}

describe('comment list', () => {
  // Comment 1 has its replies loaded already, comment 2 may have some still to load, and comment 3
  // has none.
  it('shows "查看全部回复" only for a comment without loaded replies that may have some', () => {
    const list = mount(CommentList, {
      props: { comments: [comment(1, [reply], true), comment(2, [], true), comment(3, [], false)] },
    });
    const items = list.findAll('.comment');
    expect(items.map((c) => c.find('.more').exists())).toEqual([false, true, false]);
    // A reply names whom it answers right before its text.
    expect(items[0].find('.reply-row .text').text()).toBe('@甲对');
    expect(items[0].find('.reply-row .text img').attributes('alt')).toBe('[微笑]');
  });

  it('hands over the item answered, the comment to unfold and the member tapped', async () => {
    const list = mount(CommentList, { props: { comments: [comment(1, [reply], true), comment(2, [], true)], replyText: '请登录' } });
    const buttons = list.findAll('button.reply');
    expect(buttons.map((b) => b.text())).toEqual(['请登录', '请登录', '请登录']);
    // The buttons follow the page: comment 1, its reply, comment 2. Index 1 is therefore the
    // reply.
    await buttons[1].trigger('click');
    await list.find('.more').trigger('click');
    await list.find('.reply-row .avatar').trigger('click');
    expect(list.emitted('reply')).toEqual([[reply]]);
    // Only comment 2 shows the unfold button, so the first one found is its own.
    expect((list.emitted('more') as CommentRecord[][])[0][0].id).toBe(2);
    expect(list.emitted('person')).toEqual([[4]]);
  });
});

describe('comment dialog', () => {
  function dialog(text: string) {
    const state = { text, displayFlag: 'emoji' as '' | 'emoji' };
    // The handler puts the emitted text back into the props, as a parent with v-model would;
    // without it the text prop would never change.
    const view = mount(CommentDialog, {
      props: {
        show: true,
        text: state.text,
        displayFlag: state.displayFlag,
        'onUpdate:text': (t: string) => view.setProps({ text: t }),
      },
      attachTo: document.body,
    });
    return view;
  }

  it('appends the chosen code to the text', async () => {
    const view = dialog('好');
    const option = document.querySelector<HTMLButtonElement>('[role="option"][aria-label="[微笑]"]')!;
    option.click();
    await view.vm.$nextTick();
    expect(view.props('text')).toBe('好[微笑]');
    expect(document.querySelector('textarea')?.getAttribute('maxlength')).toBe('200');
    expect(document.querySelector('textarea')?.getAttribute('placeholder')).toBe('说点什么呢~');
  });

  it('does not cut a code in half at the 200-character limit', async () => {
    // The code "[微笑]" is 4 characters long, and 197 + 4 = 201 goes over 200. The whole code is
    // left out, since a part of it would stay plain text.
    const view = dialog('a'.repeat(197));
    document.querySelector<HTMLButtonElement>('[role="option"][aria-label="[微笑]"]')!.click();
    await view.vm.$nextTick();
    expect(view.props('text')).toBe('a'.repeat(197));
  });
});
