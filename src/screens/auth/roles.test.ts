// The role a user has is the backend's: nothing a signed-in client may write makes him an
// administrator. Checked through the gateway with the user's own token.

import type { SupabaseClient } from '@supabase/supabase-js';

import { createUser, makeTestClient, sql, type SeededUser } from '../../testing/backend';

async function signedIn(user: SeededUser): Promise<SupabaseClient> {
  const client = makeTestClient();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

async function roleOf(id: string): Promise<string | null> {
  return (await sql<{ role: string | null }>('select role from public.users where id = $1', [id]))[0].role;
}

async function isAdmin(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await client.rpc('is_admin');
  if (error) throw error;
  return data === true;
}

/** Every write a client could try in order to give himself the administrator role. */
async function tryToBecomeAdmin(client: SupabaseClient, id: string): Promise<void> {
  await client.from('users').update({ role: 'admin' }).eq('id', id);
  await client.from('users').upsert({ id, role: 'admin', first_name: 'Mallory' });
  await client.from('users').insert({ id, role: 'admin' });
  await client.auth.updateUser({ data: { role: 'admin' } });
  await client.from('captain_profiles').insert({ user_id: id, vessel_name: 'Sneaky', role: 'admin' } as Record<string, unknown>);
}

describe('roles', () => {
  it('a user without a role cannot make himself an administrator', async () => {
    const user = await createUser();
    const client = await signedIn(user);
    await tryToBecomeAdmin(client, user.id);
    expect(await roleOf(user.id)).not.toBe('admin');
    expect(await isAdmin(client)).toBe(false);
  });

  it('a captain stays a captain whatever he writes', async () => {
    const user = await createUser();
    const client = await signedIn(user);
    const { error } = await client.from('captain_profiles').insert({ user_id: user.id, vessel_name: 'Reel Deal', county: 'broward' });
    expect(error).toBeNull();
    expect(await roleOf(user.id)).toBe('captain');
    await tryToBecomeAdmin(client, user.id);
    expect(await roleOf(user.id)).toBe('captain');
    expect(await isAdmin(client)).toBe(false);
  });

  it("nobody can write another user's row", async () => {
    const victim = await createUser({ metadata: { first_name: 'Vic' } });
    const attacker = await signedIn(await createUser());
    await attacker.from('users').update({ role: 'admin', first_name: 'Owned' }).eq('id', victim.id);
    await attacker.from('users').upsert({ id: victim.id, role: 'admin', first_name: 'Owned' });
    const rows = await sql<{ role: string | null; first_name: string }>('select role, first_name from public.users where id = $1', [victim.id]);
    expect(rows).toEqual([{ role: null, first_name: 'Vic' }]);
  });
});
