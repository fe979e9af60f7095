// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [];
