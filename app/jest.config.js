module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The real reanimated over the worklets mock, so that shared values keep their values.
  setupFilesAfterEnv: ['<rootDir>/jest.reanimated.js'],
  // Screen tests mount the whole root; on a busy machine one can pass jest's 5 s default.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
