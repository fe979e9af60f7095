import { browserBiometric } from '../../src/platform/biometric';
import { browserPreferences, preferences } from '../../src/platform/preferences';

// The real WebAuthn unlock, driven by a test against Chromium's virtual authenticator.
preferences.install(browserPreferences());
Object.assign(window, { bio: browserBiometric() });
