/*
 * Checks which words a person gets to read after a failed reply: those the reply carries or the
 * text the screen supplies. The three groups cover the plain choice between `msg` and `message`, a
 * failed check of a person, and a failed write or upload. In the last two the reply's `code`
 * matters as well as its words.
 */
import { describe, expect, it } from 'vitest';

import { checkRefusal, CREDENTIAL_OUT_OF_DATE, refusalMessage, replyMessage, type ReplyTextOrder, TOO_MANY_ATTEMPTS } from './replyText';

describe('the text of a failed reply', () => {
  // The tuple type is spelled out because the replies differ in shape and the order must be a
  // `ReplyTextOrder`, not just a string.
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

describe('the text of a failed check', () => {
  // Code 1 occurs twice with different results, so the code alone does not decide: an unknown
  // person gets the screen's text, while the out-of-date credential keeps the host's words. Code
  // 429 without words falls back to the screen's text.
  it.each([
    ["a wrong person: the screen's own text", { code: 1, msg: '未找到该企业的作业人员' }, '未通过认证，无法打开锁柜'],
    ["too many tries: the host's words", { code: 429, msg: TOO_MANY_ATTEMPTS }, TOO_MANY_ATTEMPTS],
    ["a credential out of date: the host's words", { code: 1, msg: CREDENTIAL_OUT_OF_DATE }, CREDENTIAL_OUT_OF_DATE],
    [
      'a request that did not complete: what happened, never a wrong person',
      { code: -1, msg: '网络连接失败，请检查网络后重试' },
      '网络连接失败，请检查网络后重试',
    ],
    ["the service's own failure: its words", { code: 500, msg: '服务器内部错误' }, '服务器内部错误'],
    ["too many tries without words: the screen's own text", { code: 429 }, '未通过认证，无法打开锁柜'],
  ])('%s', (_case, reply, text) => {
    // Each row passes the same screen text, so a row that expects it shows that the reply's own
    // words were set aside or absent.
    expect(checkRefusal(reply, '未通过认证，无法打开锁柜')).toBe(text);
  });
});

describe('the text of a failed write or upload', () => {
  // Words alone are not enough: a reply with the message "ok" but no code still gives the screen's
  // text, as does a code with an empty message.
  it.each<[string, { code?: unknown; msg?: unknown; message?: unknown }, string]>([
    [
      'shows the refusal of the host in its own words',
      { code: 400, msg: '执照有效期的结束日期不能早于开始日期' },
      '执照有效期的结束日期不能早于开始日期',
    ],
    ['shows a full disk in its words', { code: 507, msg: '服务器存储空间不足，请稍后再试' }, '服务器存储空间不足，请稍后再试'],
    [
      'says no network for a write that could not reach its host',
      { code: -1, msg: '网络连接失败，请检查网络后重试' },
      '网络连接失败，请检查网络后重试',
    ],
    [
      'says what the request layer met otherwise (a time-out)',
      { code: -1, msg: '请求超时，请检查网络后重试' },
      '请求超时，请检查网络后重试',
    ],
    ["keeps the screen's text for a refusal without words", { code: 1, msg: '' }, '上传失败，请重试'],
    ["keeps the screen's text for a reply without a code", { msg: 'ok' }, '上传失败，请重试'],
  ])('%s', (_case, reply, expected) => {
    expect(refusalMessage(reply, '上传失败，请重试')).toBe(expected);
  });
});
