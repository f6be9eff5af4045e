// The options the search's matching follows, as fuse.js takes them: the reference that the app's
// own Bitap port is compared with in the tests and the benchmark.
export const FUSE_OPTIONS = {
  isCaseSensitive: false,
  threshold: 0.6,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
  findAllMatches: false,
  shouldSort: true,
  includeScore: true,
  keys: ['text'],
};
