import { describe, expect, it } from 'vitest';
import { API_CATALOGUE, type OperationName } from '../src/requestFn/catalogue.ts';
import { build } from './test/helper.ts';

// Values a client can send where a whole number is declared; each must be refused, in a
// query string and in a JSON body alike, never coerced into something the handler takes.
const BAD_NUMBERS: { description: string; value: unknown }[] = [
  { description: '"Infinity"', value: 'Infinity' },
  { description: '"-Infinity"', value: '-Infinity' },
  { description: '"1e400"', value: '1e400' },
  { description: '1.5', value: 1.5 },
  { description: '"1.5"', value: '1.5' },
  { description: '"0x10"', value: '0x10' },
  { description: '"1e3"', value: '1e3' },
  { description: 'a number past the safe range', value: 2 ** 53 + 2 },
];

const INTEGER_FIELDS: { operation: OperationName; field: string; msg: string; signedIn?: boolean; others?: object }[] =
  [
    { operation: 'usersubscribe', field: 'subscribe', msg: '请求参数不正确', signedIn: true },
    { operation: 'log_off', field: 'off', msg: '请确认注销账号', signedIn: true },
    { operation: 'slideshow', field: 'count', msg: '请求参数不正确' },
    { operation: 'getWaterfallCategoryList', field: 'cate_id', msg: '分类不存在' },
    { operation: 'getWaterfallCategoryList', field: 'page', msg: '页码不正确', others: { cate_id: 1 } },
    { operation: 'getWaterfallInfo', field: 'main_id', msg: '文章不存在' },
    { operation: 'commonplay', field: 'id', msg: '说明不存在' },
  ];

describe('whole-number fields', () => {
  it('refuse every value that is not a plain whole number, with code 0 and nothing changed', async () => {
    const service = await build({ seeded: true });
    const token = await service.signIn();
    const profile = async () => (await service.call('POST', API_CATALOGUE.userInfolist.path, {}, { token })).data;
    const before = await profile();
    for (const { operation, field, msg, signedIn, others } of INTEGER_FIELDS) {
      const { method, path } = API_CATALOGUE[operation];
      for (const { description, value } of BAD_NUMBERS) {
        const fields = { ...others, [field]: method === 'GET' ? String(value) : value };
        const reply = await service.call(method, path, fields, signedIn ? { token } : {});
        expect(reply, `${operation}.${field} = ${description}`).toEqual({ code: 0, msg, data: null });
      }
    }
    expect(await profile()).toEqual(before);
  });

  it('still take whole numbers, also as decimal text in a JSON body', async () => {
    const service = await build({ seeded: true });
    const token = await service.signIn();
    for (const subscribe of [1, '0', 0]) {
      const reply = await service.call('POST', API_CATALOGUE.usersubscribe.path, { subscribe }, { token });
      expect(reply).toMatchObject({ code: 1, data: { subscribe: Number(subscribe) } });
    }
    const page = await service.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, { cate_id: '1', page: '2' });
    expect(page.code).toBe(1);
  });
});
