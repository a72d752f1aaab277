import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testSetup.ts'],
            // Vant's components import their own CSS; let Vite handle those imports
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
            // the fuzz runs send thousands of requests; on a loaded machine they need more than 5 s
            testTimeout: 30000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.e2e.ts'],
            environment: 'node',
            pool: 'forks',
            testTimeout: 60000,
            hookTimeout: 120000,
            // each file starts its own stack and browser on its own port
            fileParallelism: true,
            maxWorkers: 3,
          },
        },
      ],
    },
  }),
)
