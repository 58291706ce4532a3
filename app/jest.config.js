module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The real reanimated over the worklets mock, so that shared values keep their values.
  setupFilesAfterEnv: ['<rootDir>/jest.reanimated.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
