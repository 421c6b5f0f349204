/*
 * Runs the account forms' pure helpers, plus the avatar and mobile display, against tables of
 * inputs and expected answers. Nothing is mounted and no server is called, so each row stands
 * alone. The checks answer the first problem they meet, so a row that aims at a later check must
 * pass the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  bindFormProblem,
  changePasswordProblem,
  registerFormProblem,
  registerUrl,
  signInTarget,
} from './forms';
import { avatarUrl } from '@/common/display-format';
import { maskedMobile } from './profile';

describe('where sign-in returns to', () => {
  // A redirect counts only if it starts with `/pages/` or `/modules/` and its path has no dot, so
  // `//elsewhere…` and `/pages/../../etc` both fall back to home. The login screen's own path fits
  // that pattern and is turned away separately, since returning there would loop.
  it.each([
    [undefined, '/pages/index/index'],
    ['', '/pages/index/index'],
    ['/pages/mine/mine', '/pages/mine/mine'],
    ['/pages/quanwen/quanwen?_id=abc&jiayi=0', '/pages/quanwen/quanwen?_id=abc&jiayi=0'],
    ['/modules/chat/users/users', '/modules/chat/users/users'],
    ['/modules/account/login/login-withpwd?redirect=x', '/pages/index/index'],
    ['https://elsewhere.example/pages/mine/mine', '/pages/index/index'],
    ['//elsewhere.example/pages/mine/mine', '/pages/index/index'],
    ['javascript:alert(1)', '/pages/index/index'],
    ['/pages/../../etc', '/pages/index/index'],
  ])('%s → %s', (redirect, target) => {
    expect(signInTarget(redirect)).toBe(target);
  });

  // Encoding keeps the redirect's own `?` and `=` inside one query value.
  it('carries the redirect on to the register screen', () => {
    expect(registerUrl('/pages/mine/mine?a=1')).toBe(
      '/modules/account/register/register?redirect=%2Fpages%2Fmine%2Fmine%3Fa%3D1',
    );
    expect(registerUrl(undefined)).toBe('/modules/account/register/register');
  });
});

describe('form checks', () => {
  // A form that passes; each row overrides only what it tests.
  const reg = {
    username: '小明_01',
    nickname: '',
    password: 'secret1',
    password2: 'secret1',
    inviteCode: '',
  };
  // Both passwords change in the length row, so only the length is wrong. The spaces around ` ab12
  // ` are trimmed before the check.
  it.each([
    [{}, null],
    [{ username: 'a' }, '用户名须为2-32位字母、数字、汉字、下划线或减号'],
    [{ username: 'a b' }, '用户名须为2-32位字母、数字、汉字、下划线或减号'],
    [{ password: '12345', password2: '12345' }, '密码长度须为6-64位'],
    [{ password2: 'secret2' }, '两次输入的密码不一致'],
    [{ inviteCode: 'AB-12' }, '邀请码必须为字母或数字'],
    [{ inviteCode: ' ab12 ' }, null],
  ])('register %o → %s', (change, problem) => {
    expect(registerFormProblem({ ...reg, ...change })).toBe(problem);
  });

  // `1380000000` has ten digits, one short; `23800000000` has eleven but does not start with 1.
  it.each([
    [{ mobile: '13800000000', code: '123456' }, null],
    [{ mobile: '1380000000', code: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '23800000000', code: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '13800000000', code: '12345' }, '请输入6位验证码'],
  ])('bind %o → %s', (form, problem) => {
    expect(bindFormProblem(form)).toBe(problem);
  });

  // The second row repeats the new password correctly, because a mismatch is answered before
  // sameness with the old one.
  it.each([
    [{ oldPassword: '', newPassword: 'secret2', newPassword2: 'secret2' }, '请输入原密码'],
    [{ oldPassword: 'secret1', newPassword: 'secret1', newPassword2: 'secret1' }, '新密码不能与原密码相同'],
    [{ oldPassword: 'secret1', newPassword: 'secret2', newPassword2: 'secret3' }, '两次输入的密码不一致'],
    [{ oldPassword: 'secret1', newPassword: 'secret2', newPassword2: 'secret2' }, null],
  ])('change password %o → %s', (form, problem) => {
    expect(changePasswordProblem(form)).toBe(problem);
  });
});

describe('profile display', () => {
  it.each([
    [undefined, '/static/1024.png'],
    [{ avatar_file: null }, '/static/1024.png'],
    [{ avatar_file: { url: '' } }, '/static/1024.png'],
    [{ avatar_file: { url: 'http://x/a.png' } }, 'http://x/a.png'],
    [{ avatar_file: '/files/a.png' }, '/files/a.png'],
  ])('avatar of %o', (user, url) => {
    expect(avatarUrl(user?.avatar_file)).toBe(url);
  });

  // `13812345678` keeps characters 0–2 and those from 7 on: `138`, four stars, `5678`.
  it.each([
    ['', '未绑定'],
    [undefined, '未绑定'],
    ['13812345678', '138****5678'],
  ])('mobile %s', (mobile, text) => {
    expect(maskedMobile(mobile)).toBe(text);
  });
});
