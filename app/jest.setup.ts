// Puts the in-memory store in place of `@/core/storage` for the suites run with this setup.
jest.mock('@/core/storage', () => jest.requireActual('@/testing/memoryStorage'));
