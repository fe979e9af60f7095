// The app's own texts of the till and its core services that the shop's table lacks → Swahili.
export const texts: ReadonlyArray<readonly [string, string]> = [
  ['the pack of :v1 could not be restored', 'kifurushi cha :v1 hakikuweza kurudishwa'],
  [
    'The service had recorded this sale as first sent. The receipt shows that sale.',
    'Huduma ilikuwa imeshahifadhi mauzo haya kama yalivyotumwa mara ya kwanza. Risiti inaonyesha mauzo hayo.',
  ],
  [
    'The service did not send the invoice of this sale. Try again.',
    'Huduma haikutuma ankara ya mauzo haya. Jaribu tena.',
  ],
];
