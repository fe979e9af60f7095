// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  [
    'Enter the amount in figures only, without commas or letters.',
    'Andika kiasi kwa tarakimu tu, bila koma wala herufi.',
  ],
];
