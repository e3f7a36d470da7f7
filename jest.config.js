const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|@noble|react-native-.*)/)',
];

const unit = {
  preset: 'react-native',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
};

module.exports = {
  projects: [
    { ...unit, displayName: 'unit' },
    {
      ...unit,
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    // The README's screenshots (npm run gallery): a browser run of its own,
    // present only when asked for, so that `npm test` never rewrites docs/.
    ...(process.env.GALLERY === '1'
      ? [
          {
            ...unit,
            displayName: 'gallery',
            testEnvironment: 'node',
            testMatch: ['<rootDir>/e2e/gallery.ts'],
            testPathIgnorePatterns: ['/node_modules/'],
          },
        ]
      : []),
  ],
};
