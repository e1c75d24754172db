/*
 * Pins down the registration rules as plain functions of the typed text. A field check answers
 * with the message to show, or with an empty text when the field passes, while the location check
 * answers true when nothing was entered. Surrounding blanks are ignored both in the checks and in
 * the request body, so what was accepted is what is sent.
 */
import { describe, expect, it } from 'vitest';
import { checkConfirmation, checkEmail, locationMissing, registrationBody } from './rules';

describe('confirmation check', () => {
  // Both sides lose their surrounding blanks before the comparison, but case still counts.
  it.each([
    ['', 'secret1', '请确认密码'],
    ['secret1', 'secret1', ''],
    ['secret1 ', 'secret1', ''],
    ['secret1', ' secret1 ', ''],
    ['secret2', 'secret1', '两次输入的密码不一致'],
    ['Secret1', 'secret1', '两次输入的密码不一致'],
  ])('%j against %j → %j', (confirmation, password, message) => {
    expect(checkConfirmation(confirmation, password)).toBe(message);
  });
});

describe('e-mail check', () => {
  it.each([
    ['', '请输入邮箱地址'],
    ['a.b_c%d+e-f@mail-1.example.cn', ''],
    [' member@example.com ', ''],
    ['member@example.c', '请输入有效的邮箱地址'],
    ['member@example', '请输入有效的邮箱地址'],
    ['member@example.c0m', '请输入有效的邮箱地址'],
    ['@example.com', '请输入有效的邮箱地址'],
    ['member example@example.com', '请输入有效的邮箱地址'],
    ['会员@example.com', '请输入有效的邮箱地址'],
  ])('%j → %j', (text, message) => {
    expect(checkEmail(text)).toBe(message);
  });
});

describe('location check', () => {
  // The third case mixes a tab with the full-width space of Chinese keyboards, which trim also
  // removes.
  it.each([
    ['', true],
    ['   ', true],
    ['\t\u3000 ', true],
    ['北京市朝阳区', false],
    [' 望京街道 ', false],
  ])('%j missing: %j', (text, missing) => {
    expect(locationMissing(text)).toBe(missing);
  });
});

it('sends every field without surrounding blanks and keeps the confirmation on the phone', () => {
  expect(
    registrationBody({
      ph: ' 13912345678',
      pw1: 'secret1 ',
      pw2: 'secret1',
      em: ' a@b.cn ',
      place: ' 杭州市西湖区 ',
      placej: '文新街道 ',
    }),
  ).toEqual({
    ph: '13912345678',
    pw1: 'secret1',
    em: 'a@b.cn',
    place: '杭州市西湖区',
    placej: '文新街道',
  });
});
