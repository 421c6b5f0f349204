// The certification screen's steps without the view: the resubmission form filled from the stored
// record, and the form's first problem answered before anything is asked of the server.
import { beforeEach, describe, expect, it } from 'vitest';
import { CertState, identityProblem } from '@protocol/certification';
import { clearToast, toastText } from '@/pages/screen-testing';
import { until } from '@/modules/testing-server';
import { useCertificationScreen } from './cert-screen';

beforeEach(clearToast);

describe('certification steps', () => {
  it('fills the form from a failed record and turns the submit into a resubmission', () => {
    const s = useCertificationScreen();
    s.own.value = {
      _id: 'c1',
      zhuangtai: CertState.FAILED,
      shangjiamc: '林记烧烤',
      farenxm: '林小雨',
      shenfenzh: '110101199003077777',
      yingyezzh: '91440300MA5XXXXX1X',
      wenjian: [{ url: '/files/a.png', status: 'done', message: '', isImage: true }],
      Point: { type: 'Point', coordinates: [113.93, 22.53] },
      guishudi: '广东省-深圳市-南山区科技园',
      guishudis: '深圳市-南山区科技园',
    };
    s.cxrz();
    expect([s.mingcheng.value, s.xingming.value, s.yyzzh.value]).toEqual([
      '林记烧烤',
      '林小雨',
      '91440300MA5XXXXX1X',
    ]);
    expect([s.longitude.value, s.latitude.value]).toEqual([113.93, 22.53]);
    expect(s.imageValue.value.map((e) => e.url)).toEqual(['/files/a.png']);
    expect([s.num.value, s.nums.value, s.pdxs.value]).toEqual([0, 0, 1]);
  });

  it('answers an empty form with its first problem', async () => {
    const s = useCertificationScreen();
    await s.zhfuuu();
    const problem = identityProblem({ shangjiamc: '', farenxm: '', shenfenzh: '' });
    expect(problem).toBeTruthy();
    await until(() => toastText() === problem);
  });
});
