import { describe, expect, it } from 'vitest';
import { useTestApp } from './helper.js';

describe('api envelope', () => {
  const t = useTestApp();

  it.each([
    ['', '缺少接口参数 m 或 a'],
    ['m=donate', '缺少接口参数 m 或 a'],
    ['m=nosuch&a=thing', '请求的接口不存在'],
    ['m=donate&a=nosuch', '请求的接口不存在'],
  ])('query %j answers status 0', async (query, message) => {
    const { json, raw } = await t.api(query);
    expect(raw.statusCode).toBe(200);
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json).toEqual({ status: 0, message });
  });

  it('takes POST with no body and with an empty form', async () => {
    expect((await t.api('m=x&a=y', { post: true })).json.status).toBe(0);
    expect((await t.api('m=x&a=y', { form: {} })).json.status).toBe(0);
  });
});
