import { signatureImage } from '../../src/platform/signature';
import { browserSignatureImage } from '../../src/platform/signatureBrowser';
import { SignatureController } from '../../src/widgets/signatureController';

// The signature export on a real canvas: a test draws strokes and reads the PNG back.
signatureImage.install(browserSignatureImage());
Object.assign(window, { SignatureController });
