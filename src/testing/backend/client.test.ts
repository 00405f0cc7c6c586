import { fetch as nodeFetch } from 'undici';
import { createUser, sql, makeTestClient } from './client';

describe('screen-test backend', () => {
  it('serves a migrated database and creates users that a client can use', async () => {
    const rows = await sql<{ ok: number }>('select 1 as ok');
    expect(rows).toEqual([{ ok: 1 }]);
    const user = await createUser({ metadata: { first_name: 'Ada' } });
    const found = await sql<{ email: string }>('select email from auth.users where id = $1', [user.id]);
    expect(found[0].email).toBe(user.email);
    const client = makeTestClient();
    const { data } = await client.auth.getSession();
    expect(data.session).toBeNull();
  });

  it('refuses fixture SQL without the service key', async () => {
    const { url } = JSON.parse(process.env.TB_TEST_BACKEND!);
    const res = await nodeFetch(`${url}/__test/sql`, { method: 'POST', body: JSON.stringify({ sql: 'select 1' }) });
    expect(res.status).toBe(403);
  });
});
