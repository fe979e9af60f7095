// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  ['Could not load sales', 'Imeshindikana kupakia mauzo'],
  ['Could not load customers', 'Imeshindikana kupakia wateja'],
  ['Add customer', 'Ongeza mteja'],
];
