// @vitest-environment happy-dom
// View tests run under a DOM environment whose Response Node's wasm compiler refuses; the
// in-memory SQL engine must still load there.
import { expect, it } from 'vitest';
import { NodeSql } from './sqlite';

it('runs statements under a DOM test environment', async () => {
  const sql = new NodeSql();
  await sql.run('t', 'create table a (v text)');
  await sql.run('t', 'insert into a (v) values (?)', ["'); DROP TABLE a;--"]);
  const res = await sql.run('t', 'select v from a');
  expect(res).toMatchObject({ ok: true });
  expect(JSON.stringify(res)).toContain('DROP TABLE a;--');
});
