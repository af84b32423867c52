/*
 * Checks that `mode` and `apiType` stay one value, whether it is set through setBackend or by
 * assigning `mode`, which is an accessor over `apiType`.
 */
import { describe, expect, it } from 'vitest';
import { createState, setBackend } from './state.ts';

describe('the backend kind', () => {
  it('reads the same under both names, whichever is set', () => {
    const state = createState();
    setBackend(state, 'SUPABASE', 'https://toko.example/api.php');
    expect([state.apiType, state.mode, state.apiBaseUrl]).toEqual(['SUPABASE', 'SUPABASE', 'https://toko.example/api.php']);
    // A caller on window may set the kind through `mode`.
    state.mode = 'OFFLINE';
    expect(state.apiType).toBe('OFFLINE');
  });
});
