import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,pos,shop,admin,cloud,cloud-db,store-pc,scripts}/**/*.test.ts', 'e2e/**/*.test.ts'],
    // The store keeps its books in Western Indonesian Time; tests pin it so day boundaries are the same everywhere.
    env: { TZ: 'Asia/Jakarta' },
    pool: 'forks',
    testTimeout: 20_000,
    // Browser journeys poll the page; a loaded machine (CI runs every suite at once) needs longer than 1 s.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
