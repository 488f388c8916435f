import { describe, expect, it } from 'vitest';

import { replyMessage, type ReplyTextOrder } from './replyText';

describe('the text of a failed reply', () => {
  it.each<[string, { msg?: unknown; message?: unknown }, ReplyTextOrder, string]>([
    ['reads `msg` first by default', { msg: 'a', message: 'b' }, 'msg-first', 'a'],
    ['reads `message` first for the lock service', { msg: 'a', message: 'b' }, 'message-first', 'b'],
    ['passes over a member that is no text', { msg: 3, message: 'b' }, 'msg-first', 'b'],
    ['passes over a blank member', { msg: '  ', message: 'b' }, 'msg-first', 'b'],
    ['falls back when neither has words', { msg: '', message: null }, 'message-first', 'fallback'],
    ['falls back for a reply without either', {}, 'msg-first', 'fallback'],
  ])('%s', (_case, reply, order, expected) => {
    expect(replyMessage(reply, 'fallback', order)).toBe(expected);
  });
});
