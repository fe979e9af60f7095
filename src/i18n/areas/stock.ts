// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  ['Could not load the stock.', 'Imeshindikana kupakia stoo.'],
];
