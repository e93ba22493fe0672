/** Catalogues paged by the backend: total, page size, list lengths after each load, pages asked for. */
export const PAGING_CASES: [number, number, number[], string[]][] = [
  [250, 100, [100, 200, 250, 250], ['all:1', 'all:2', 'all:3']],
  [200, 100, [100, 200, 200, 200], ['all:1', 'all:2', 'all:3']],
  [40, 100, [40, 40], ['all:1', 'all:2']],
  [0, 100, [0, 0], ['all:1']],
];
