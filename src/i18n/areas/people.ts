// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  // The password dialog's button; the table's "Change" is the receipt's change line.
  ['Change (password)', 'Badilisha'],
  ['Not a valid id', 'Kitambulisho si sahihi'],
];
