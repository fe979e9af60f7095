// The app's own texts of this area that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  [
    'Some documents saved on this phone could not be read. They are kept on this phone; ask for support.',
    'Baadhi ya hati zilizohifadhiwa kwenye simu hii hazikuweza kusomwa. Zimehifadhiwa kwenye simu hii; omba msaada.',
  ],
  [
    'A page of this document is damaged and cannot be opened.',
    'Ukurasa mmoja wa hati hii umeharibika na hauwezi kufunguliwa.',
  ],
  ['A page of this document is missing from this phone.', 'Ukurasa mmoja wa hati hii haupo kwenye simu hii.'],
  [
    'The key of the scanned pages on this phone is damaged.',
    'Ufunguo wa kurasa zilizoskaniwa kwenye simu hii umeharibika.',
  ],
];
