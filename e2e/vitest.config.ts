import { defineConfig } from 'vitest/config';
import { catalogues } from '../app/src/i18n/catalogue_plugin';

export default defineConfig({
  // the client's services run here too, and speak through its message catalogues
  plugins: [catalogues()],
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    globalSetup: ['./fixtures/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
  },
});
