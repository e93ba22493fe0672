// Phones evaluate the whole bundle before anything shows: the app starts straight away.
export function startApp(): void {
  (require('./main') as typeof import('./main')).main();
}
