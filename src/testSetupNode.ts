import { loadSwahili } from './services/i18n';

// Tests may set the language directly, without the switch that loads its table.
await loadSwahili();
