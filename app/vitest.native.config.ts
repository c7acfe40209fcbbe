import { defineConfig } from 'vitest/config';

// Checks of the Android project; run after `npm run android:sync`, which copies the build in.
export default defineConfig({
  test: {
    include: ['native/**/*.test.ts'],
    environment: 'node',
  },
});
